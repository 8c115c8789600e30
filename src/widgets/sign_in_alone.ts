// Where a screen goes when the session has ended: the sign-in page, alone on the stack.
import { route, type SignInPageOptions } from "../app_routes.ts";
import type { NavigatorState } from "../toolkit/index.ts";

/**
 * Makes the sign-in page the only screen. The screens below it belonged to the session that ended:
 * none may stay in the page (a change of password's fields, the user's channels and documents).
 */
export function showSignInAlone(navigator: NavigatorState, options?: SignInPageOptions): void {
  void navigator.pushAndRemoveUntil(route("signIn", options), () => false);
}
