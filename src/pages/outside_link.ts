// Handing a link's address to another application, as the reading screens do for addresses outside the content.
import { platform } from "../platform/platform.ts";
import type { BuildContext, WidgetsBindingObserver } from "../toolkit/index.ts";
import { WidgetsBinding } from "../toolkit/index.ts";
import { showLinkPopUp, type LinkPopUpHandle } from "../widgets/link_pop_up.tsx";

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

export interface OutsideLink {
  /** The busy pop-up shown meanwhile. */
  readonly popUp: LinkPopUpHandle;
  /** Settles once the platform has answered, or after the wait for it. */
  readonly handedOn: Promise<void>;
}

/**
 * Shows the link pop-up and hands `url` to another application. The pop-up closes on back or
 * Escape, when the address could not be handed on, and at the app's next lifecycle change: going
 * to the background, or coming back (which includes its window regaining focus). Not every
 * opening sends the app to the background — a tab beside the app, a refused pop-up — so a pause
 * alone would leave the pop-up up for good.
 */
export function openOutside(context: BuildContext, url: string): OutsideLink {
  const popUp = showLinkPopUp(context);
  const observer: WidgetsBindingObserver = { didChangeAppLifecycleState: () => popUp.close() };
  WidgetsBinding.instance.addObserver(observer);
  void popUp.closed.then(() => WidgetsBinding.instance.removeObserver(observer));
  const handedOn = launchOutside(url).then((opened) => {
    if (!opened) popUp.close();
  });
  return { popUp, handedOn };
}
