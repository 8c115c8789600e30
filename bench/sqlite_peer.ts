// The peer of the benchmarks: a better-sqlite3 table from text key to text value.
import Database from "better-sqlite3";

export type Rows = readonly (readonly [string, string])[];

export function writeTable(path: string, rows: Rows): void {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  const insert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
  db.transaction(() => {
    for (const [key, value] of rows) insert.run(key, value);
  })();
  db.close();
}

/** Opens the database and loads every row into a Map, as the box store loads a box. */
export function loadTable(path: string): Map<string, string> {
  const db = new Database(path, { readonly: true });
  const map = new Map<string, string>();
  const select = db.prepare("SELECT key, value FROM kv").raw(true);
  for (const row of select.iterate() as Iterable<[string, string]>) map.set(row[0], row[1]);
  db.close();
  return map;
}
