// What every AppExit must do: end the app when asked, without failing.
import type { AppExit } from "../../src/platform/app_exit/app_exit.ts";
import { check } from "./check.ts";
import type { Contract } from "./contract.ts";

export interface AppExitSubject {
  appExit: AppExit;
  /** Whether the app, as the runner can observe it, has ended. */
  ended(): boolean;
}

export const appExitContract: Contract<AppExitSubject> = [
  {
    name: "exit ends the app, and a second exit is harmless",
    async run({ appExit, ended }) {
      check(!ended(), "running before exit");
      appExit.exit(0);
      check(ended(), "ended after exit(0)");
      appExit.exit(0);
      check(ended(), "still ended after a second exit");
    },
  },
];
