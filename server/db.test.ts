// Bringing a database of an earlier schema up to date: sessions that expire, user names and addresses free of case.
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addSessionUseAndAccountKeys, DATABASE_FILE, migrations, openDatabase } from "./db.ts";

let dataDir: string;
// Each test gets a new folder, so no database file carries over.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-db-"));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A database as the steps before the account keys left it, with the given users and one session. */
function earlierDatabase(users: [username: string, email: string][]): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // The step is found by the function itself, so steps appended later do not move it. The steps
  // before it are SQL texts, which the cast below relies on.
  const step = migrations.indexOf(addSessionUseAndAccountKeys);
  for (const migration of migrations.slice(0, step)) db.exec(migration as string);
  // Without this, openDatabase would start from step 0 and fail on creating tables that exist.
  db.pragma(`user_version = ${step}`);
  const insert = db.prepare(
    `INSERT INTO users (username, first_name, last_name, email, place_of_practice, role, password_hash, created_at)
     VALUES (?, 'F', 'L', ?, 'ON', 'user', 'x', 0)`,
  );
  // Ids follow the order of insertion, so the first user listed is the oldest.
  for (const [username, email] of users) insert.run(username, email);
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('t', 1, 1234)").run();
  db.close();
}

describe("the account keys step", () => {
  it("keeps accounts that already clash, giving the keys to the oldest, and refuses new clashes", () => {
    // The older unique rules accept both Zoës: user names were compared with case, and the leading
    // space makes the addresses differ.
    earlierDatabase([
      ["Zoë", "zoe@clinic.example"],
      ["ZOË", " Zoe@clinic.example"],
      ["bob", "bob@clinic.example"],
    ]);
    const db = openDatabase(dataDir);
    try {
      const rows = db
        .prepare("SELECT username, username_key, email_key FROM users ORDER BY id")
        .all();
      // The second row loses both keys; a unique index accepts repeated nulls.
      expect(rows).toEqual([
        { username: "Zoë", username_key: "zoë", email_key: "zoe@clinic.example" },
        { username: "ZOË", username_key: null, email_key: null },
        { username: "bob", username_key: "bob", email_key: "bob@clinic.example" },
      ]);
      // Taken from created_at, not left at the column's default of 0.
      expect(db.prepare("SELECT last_used_at FROM sessions").get()).toEqual({ last_used_at: 1234 });
      expect(() =>
        db.prepare("UPDATE users SET username_key = 'zoë' WHERE username = 'bob'").run(),
      ).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});
