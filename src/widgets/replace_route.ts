// Putting a page in the place of one route of the stack (typically a dialog), keeping the routes below it.
import type { NavigatorState, Route, RouteTarget } from "../toolkit/index.ts";

/**
 * Replaces `route`, together with anything opened over it, by `page`; the routes below stay.
 * Does nothing and gives false when `route` has left the stack meanwhile.
 */
export function replaceRoute(
  navigator: NavigatorState,
  route: Route<unknown>,
  page: RouteTarget<unknown>,
): boolean {
  if (!route.isActive) return false;
  const below = navigator.routes[navigator.routes.indexOf(route) - 1];
  void navigator.pushAndRemoveUntil(page, (candidate) => candidate === below);
  return true;
}
