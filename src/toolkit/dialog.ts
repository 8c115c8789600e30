// Opening a modal dialog as a route of the navigator.
import type { BuildContext } from "./build_context.ts";
import { Navigator } from "./navigator.ts";
import { DialogRoute } from "./route.ts";
import type { DialogRouteOptions } from "./route.ts";
import type { WidgetBuilder } from "./widget.ts";

/**
 * Pushes a dialog built by `builder` over the current route; resolves with the value it is
 * popped with. `barrierDismissible` (default true) lets a tap outside, back or Escape close it.
 */
export function showDialog<T = unknown>(
  context: BuildContext,
  builder: WidgetBuilder,
  options?: DialogRouteOptions,
): Promise<T | undefined> {
  return Navigator.of(context).push(new DialogRoute<T>(builder, options));
}
