// What every Connectivity must do: say whether the device is online, and tell each subscriber of changes until it unsubscribes.
import type { Connectivity } from "../../src/platform/connectivity/connectivity.ts";
import { checkEqual } from "./check.ts";
import type { Contract } from "./contract.ts";

export interface ConnectivitySubject {
  connectivity: Connectivity;
  /** Makes the platform report the connection as `online` (it starts online). */
  report(online: boolean): void;
}

export const connectivityContract: Contract<ConnectivitySubject> = [
  {
    name: "says whether it is online and tells every subscriber of each change until it unsubscribes",
    async run({ connectivity, report }) {
      checkEqual(connectivity.online, true, "at the start");
      const first: boolean[] = [];
      const second: boolean[] = [];
      const stopFirst = connectivity.subscribe((online) => first.push(online));
      const stopSecond = connectivity.subscribe((online) => second.push(online));
      report(false);
      checkEqual(connectivity.online, false, "once offline");
      stopFirst();
      report(true);
      checkEqual(connectivity.online, true, "once online again");
      stopSecond();
      report(false);
      checkEqual(first, [false], "the first subscriber");
      checkEqual(second, [false, true], "the second subscriber");
    },
  },
];
