// Ending the app under Node tests: nothing is ended, the request is only recorded.
import type { AppExit } from "./app_exit.ts";

export class NodeAppExit implements AppExit {
  /** Codes of every `exit` call, oldest first. */
  readonly codes: number[] = [];

  get exited(): boolean {
    return this.codes.length > 0;
  }

  exit(code: number): void {
    this.codes.push(code);
  }
}
