// What every Lifecycle must do: tell each subscriber of pauses and resumptions until it unsubscribes.
import type { Lifecycle, LifecycleState } from "../../src/platform/lifecycle/lifecycle.ts";
import { checkEqual } from "./check.ts";
import type { Contract } from "./contract.ts";

export interface LifecycleSubject {
  lifecycle: Lifecycle;
  /** Makes the platform move the app into `state` (the app starts resumed). */
  enter(state: LifecycleState): void;
}

export const lifecycleContract: Contract<LifecycleSubject> = [
  {
    name: "delivers paused and resumed to every subscriber until it unsubscribes",
    async run({ lifecycle, enter }) {
      const first: LifecycleState[] = [];
      const second: LifecycleState[] = [];
      const stopFirst = lifecycle.subscribe((state) => first.push(state));
      const stopSecond = lifecycle.subscribe((state) => second.push(state));
      enter("paused");
      enter("resumed");
      stopFirst();
      enter("paused");
      stopSecond();
      enter("resumed");
      checkEqual(first, ["paused", "resumed"], "the first subscriber");
      checkEqual(second, ["paused", "resumed", "paused"], "the second subscriber");
    },
  },
];
