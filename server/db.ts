// The service host's SQLite database: opening it in the data folder and bringing its schema up to date.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/** The open database handle used by every route. */
export type Db = Database.Database;

/**
 * Schema steps, applied in order; the database's user_version counts how many have run.
 * New tables (channels, memberships, history) are added as further steps, never by editing old ones.
 */
export const migrations: readonly string[] = [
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
];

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
    for (let step = applied; step < migrations.length; step++) db.exec(migrations[step]!);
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
