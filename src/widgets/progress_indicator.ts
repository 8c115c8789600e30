// A modal progress indicator that its screen closes when the work it waits for is done.
import type { BuildContext, BusyIndicatorProps } from "../toolkit/index.ts";
import { afterFrame, Navigator, showBusyIndicator } from "../toolkit/index.ts";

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

/**
 * A progress indicator for work that is mostly over within a frame (a look-up in the channel's files): shown
 * as `showProgressIndicator` shows it once the frame being drawn is on screen, if the work has not ended by
 * then and the screen is still there. One closed before then is never built: no frame could have shown it,
 * and the screen is not covered, made inert and given back its focus for nothing.
 */
export function showProgressIndicatorUnlessQuick(
  context: BuildContext,
  props?: BusyIndicatorProps,
): ProgressIndicator {
  let shown: ProgressIndicator | undefined;
  let closed = false;
  afterFrame(() => {
    if (!closed && context.mounted) shown = showProgressIndicator(context, props);
  });
  return {
    close: () => {
      closed = true;
      shown?.close();
    },
  };
}
