// Ending the session where nothing may stop on a failure to clear the credentials: it is logged, and the session is over in memory all the same.
import { MyHiveBox } from "../data/my_hive_box.ts";
import { failureText } from "./http_failure.ts";

/** Clears the stored user name and token; a failure goes to the debug log instead of the caller. */
export async function endSessionLogged(): Promise<void> {
  try {
    await MyHiveBox.endSession();
  } catch (error) {
    console.log(`Exception---${failureText(error)}`);
  }
}
