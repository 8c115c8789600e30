// The service host's SQLite database: opening it in the data folder and bringing its schema up to date.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { emailKey, userNameKey } from "./names.ts";

/** The open database handle used by every route. */
export type Db = Database.Database;

/** One schema step: SQL, or a function for a step that must compute values in JavaScript. */
export type Migration = string | ((db: Db) => void);

/**
 * Schema steps, applied in order; the database's user_version counts how many have run.
 * New tables (channels, memberships, history) are added as further steps, never by editing old ones.
 */
export const migrations: readonly Migration[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE,
     first_name TEXT NOT NULL,
     last_name TEXT NOT NULL,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     place_of_practice TEXT NOT NULL,
     role TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE reset_codes (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     code_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE meta (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // Channel packages, memberships and uploaded reading history.
  `CREATE TABLE channel_packages (
     channel_id INTEGER PRIMARY KEY,
     digest TEXT NOT NULL,
     last_modified TEXT NOT NULL
   );
   CREATE TABLE memberships (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     college_name TEXT NOT NULL,
     member_id TEXT NOT NULL,
     registered_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, college_name)
   );
   CREATE TABLE visit_history (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     channel_id INTEGER,
     file_name TEXT NOT NULL,
     date_time TEXT NOT NULL,
     received_at INTEGER NOT NULL,
     UNIQUE (user_id, date_time, file_name)
   );
   CREATE TABLE survey_history (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     channel_id INTEGER,
     topics TEXT NOT NULL,
     answer_map TEXT,
     date_time TEXT NOT NULL,
     received_at INTEGER NOT NULL,
     UNIQUE (user_id, date_time, topics)
   );`,
  addSessionUseAndAccountKeys,
];

/**
 * Sessions remember when they were last used (so unused ones expire); users get the case-free forms of their
 * user name and e-mail address, unique from now on. Of accounts that already share such a form, the oldest
 * keeps it and the others get none: they still sign in, but no new account can take the name or address.
 */
export function addSessionUseAndAccountKeys(db: Db): void {
  db.exec(`ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
    UPDATE sessions SET last_used_at = created_at;
    CREATE INDEX sessions_by_last_use ON sessions (last_used_at);
    ALTER TABLE users ADD COLUMN username_key TEXT;
    ALTER TABLE users ADD COLUMN email_key TEXT;`);
  const users = db.prepare("SELECT id, username, email FROM users ORDER BY id").all() as {
    id: number;
    username: string;
    email: string;
  }[];
  const setKeys = db.prepare("UPDATE users SET username_key = ?, email_key = ? WHERE id = ?");
  const names = new Set<string>();
  const emails = new Set<string>();
  const firstUse = (seen: Set<string>, key: string): string | null =>
    seen.has(key) ? null : (seen.add(key), key);
  for (const user of users) {
    setKeys.run(
      firstUse(names, userNameKey(user.username)),
      firstUse(emails, emailKey(user.email)),
      user.id,
    );
  }
  db.exec(`CREATE UNIQUE INDEX users_by_username_key ON users (username_key);
    CREATE UNIQUE INDEX users_by_email_key ON users (email_key);`);
}

/** File name of the database inside the data folder. */
export const DATABASE_FILE = "orvane.sqlite";

/** Opens (creating when needed) the database in `dataDir` and runs the schema steps it has not seen. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  const applied = db.pragma("user_version", { simple: true }) as number;
  const upgrade = db.transaction(() => {
    for (let step = applied; step < migrations.length; step++) {
      const migration = migrations[step]!;
      if (typeof migration === "string") db.exec(migration);
      else migration(db);
    }
    db.pragma(`user_version = ${migrations.length}`);
  });
  upgrade();
  return db;
}

/** Reads a value of the meta table. */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as
    { value: string } | undefined;
  return row?.value;
}

/** Writes a value of the meta table. */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
