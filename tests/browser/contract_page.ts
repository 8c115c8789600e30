// What the browser contract page offers the test driver on `window.contracts`.
import type { CaseResult } from "../contracts/contract.ts";

/** The suite name of the channel files contract run through a content origin's agent (`?contentOrigin=`). */
export const CONTENT_ORIGIN_SUITE = "channel_files (content origin)";

/** Outcome of a file operation tried from a page: "ok" or the name of the error it failed with. */
export type Outcome = string;

export interface ContractPage {
  /** Runs every contract suite and the browser's own cases against the browser implementations. */
  run(): Promise<CaseResult[]>;
  /** Takes and keeps a lock (its folder is created first). */
  hold(path: string): Promise<Outcome>;
  /** Gives up a lock taken by `hold`. */
  release(path: string): Promise<void>;
  /** Takes a lock and gives it up at once. */
  tryLock(path: string): Promise<Outcome>;
  /** Opens a file (its folder is created first) and keeps the handle. */
  open(path: string): Promise<Outcome>;
  /** Ends the app through the browser's AppExit. */
  exit(code: number): void;
  /**
   * Asks a content origin's agent whether a path exists while this page, a frame of its own and a window of
   * the content origin that is not the agent post forged "ready" and reply messages; gives what it resolved with.
   */
  existsDespiteForgeries(contentOrigin: string): Promise<unknown>;
}

declare global {
  interface Window {
    contracts: ContractPage;
  }
}
