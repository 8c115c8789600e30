// Closing the route a view is shown in, and only that one.
import type { BuildContext } from "../toolkit/index.ts";
import { ModalRoute, Navigator } from "../toolkit/index.ts";

/**
 * Removes the route of `context` from the navigator when it is still there; any route above or
 * below it stays. For a dialog on top this is the same as popping it.
 */
export function closeOwnRoute(context: BuildContext): void {
  const route = ModalRoute.of(context);
  if (route?.isActive) Navigator.removeRoute(context, route);
}
