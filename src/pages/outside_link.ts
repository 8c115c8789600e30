// Handing a link's address to another application, as the reading screens do for addresses outside the content.
import { platform } from "../platform/platform.ts";

/** How long a screen waits for the platform to take the address. */
const ANSWER_WAIT = 1000;

/**
 * Asks the platform to open `url` outside the app and waits for its answer, at most one second.
 * A refusal writes "error ---> " and the failure to the debug log and gives false.
 */
export async function launchOutside(url: string): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const noAnswer = new Promise<void>((resolve) => (timer = setTimeout(resolve, ANSWER_WAIT)));
  try {
    await Promise.race([platform().urlOpener.launch(url), noAnswer]);
    return true;
  } catch (error) {
    console.log(`error ---> ${String(error)}`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}
