// What a screen does when the server refuses the session: it ends here, and the sign-in page takes the screen's place.
import { route } from "../app_routes.ts";
import { endSessionLogged } from "../services/session_end.ts";
import { Navigator } from "../toolkit/index.ts";
import type { State } from "../toolkit/index.ts";

/**
 * Clears the stored user name and token, also when `screen` has gone meanwhile (the refusal holds
 * for the device, not for the screen); a screen still shown is replaced by the sign-in page.
 */
export async function endRefusedSession(screen: State): Promise<void> {
  await endSessionLogged();
  if (screen.mounted) void Navigator.pushReplacement(screen.context, route("signIn"));
}
