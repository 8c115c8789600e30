// What a screen does when the server refuses the session: it ends here, and the sign-in page takes the screen's place.
import { endSessionLogged } from "../services/session_end.ts";
import { Navigator } from "../toolkit/index.ts";
import { showSignInAlone } from "../widgets/sign_in_alone.ts";
import type { State } from "../toolkit/index.ts";

/**
 * Clears the stored user name and token, also when `screen` has gone meanwhile (the refusal holds
 * for the device, not for the screen); while the screen is still shown, the sign-in page becomes the only one.
 */
export async function endRefusedSession(screen: State): Promise<void> {
  await endSessionLogged();
  if (screen.mounted) showSignInAlone(Navigator.of(screen.context));
}
