// A modal progress indicator that its screen closes when the work it waits for is done.
import type { BuildContext, BusyIndicatorProps } from "../toolkit/index.ts";
import { Navigator, showBusyIndicator } from "../toolkit/index.ts";

export interface ProgressIndicator {
  /** Removes this indicator's route (and only it) when it is still shown. */
  close(): void;
}

/** Shows a busy indicator that neither a tap outside nor back closes. */
export function showProgressIndicator(
  context: BuildContext,
  props?: BusyIndicatorProps,
): ProgressIndicator {
  const navigator = Navigator.of(context);
  void showBusyIndicator(context, props);
  const route = navigator.currentRoute!;
  return {
    close: () => {
      if (route.isActive) navigator.removeRoute(route);
    },
  };
}
