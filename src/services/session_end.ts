// Ending the session on this device, every step taken even when one fails; and where nothing may stop on such a failure, it is logged and the session is over in memory all the same.
import { MyHiveBox } from "../data/my_hive_box.ts";
import { RecentSearches } from "../data/recent_searches.ts";
import { failureText } from "./http_failure.ts";
import { SearchService } from "./search_service.ts";

/**
 * Ends the session on this device: the stored user name, then the token, both cleared; the user's
 * recent searches go and search lets their indexes go. Each step runs even when one before it failed
 * (a user name that could not be written must not leave the token behind); the first failure is then
 * passed on.
 */
export async function endSession(): Promise<void> {
  const steps = [
    () => MyHiveBox.addUserName(undefined),
    () => MyHiveBox.addToken(undefined),
    () => RecentSearches.clear(),
    () => SearchService.endSession(),
  ];
  const failures: unknown[] = [];
  for (const step of steps) await step().catch((error: unknown) => failures.push(error));
  if (failures.length > 0) throw failures[0];
}

/** Clears the stored user name and token; a failure goes to the debug log instead of the caller. */
export async function endSessionLogged(): Promise<void> {
  try {
    await endSession();
  } catch (error) {
    console.log(`Exception---${failureText(error)}`);
  }
}
