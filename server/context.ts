// What every route module of the service host is given: the database, the clock and the console.
import type { Db } from "./db.ts";

export interface ServerContext {
  db: Db;
  /** Milliseconds since the epoch; injected so tests can move time. */
  now: () => number;
  /** One line for the console (e-mails of the dev outbox, start-up notices, internal errors). */
  log: (line: string) => void;
}
