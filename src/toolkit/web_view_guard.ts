// The guard script, first in every page of the web view's frame: every navigation waits for the app's word.
// Built as a plain script of its own (no imports at run time): it must run before the page's first script.
import { disarm } from "./page_disarm.ts";
import { markFoundWords } from "./page_marks.ts";
import type { AppMessage, GuardMessage, WebViewChannel } from "../protocols/web_view_protocol.ts";

/** The parts of the Navigation API the guard uses (not yet in TypeScript's DOM library). */
interface NavigateEvent extends Event {
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
  readonly destination: { readonly url: string; readonly key: string | null };
  readonly formData: FormData | null;
  readonly info: unknown;
  readonly sourceElement?: Element | null;
}

interface NavigationResult {
  committed: Promise<unknown>;
  finished: Promise<unknown>;
}

interface Navigation extends EventTarget {
  navigate(url: string, options: { info: unknown; history: "replace" }): NavigationResult;
  reload(options: { info: unknown }): NavigationResult;
  traverseTo(key: string, options: { info: unknown }): NavigationResult;
}

(function guard(): void {
  const frame = window;
  // Every package document, wherever it is shown, loses WebRTC and cookies before its own scripts run.
  disarm(frame);
  const app = frame.parent;
  // Navigations are guarded only in a frame that the app shows directly: a page opened on its own, or a
  // frame inside a package page (which its policy keeps on its own origin), is left to go where it goes.
  if (app === frame || app !== frame.top) return;
  const navigation = (frame as unknown as { navigation?: Navigation }).navigation;
  if (navigation === undefined) return;
  // The app's origin, which the service worker writes on the guard's own tag when documents come from
  // an origin of their own; read before any page script runs. Else the frame's own origin.
  const appOrigin =
    (document.currentScript as HTMLScriptElement | null)?.dataset["appOrigin"] ?? location.origin;
  const channel: WebViewChannel = "orvane-web-view";
  // Page scripts may replace these later; the guard keeps the originals (a replaced navigate() would
  // otherwise see the token that lets the guard's own navigations pass).
  const postToApp = (message: GuardMessage): void => app.postMessage(message, appOrigin);
  const submitForm = HTMLFormElement.prototype.submit;
  const runInPage = globalThis.eval;
  const scrollPage = frame.scrollTo.bind(frame);
  const navigationApi = Object.getPrototypeOf(navigation) as Navigation;
  const activation = (navigator as { userActivation?: object }).userActivation;
  const activeNow = activation
    ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), "isActive")?.get
    : undefined;
  // Bound now: a page script may replace Function.prototype.call later.
  const isActive = activeNow ? (activeNow.bind(activation) as () => unknown) : () => false;
  /**
   * Whether the frame has a real tap or key press of moments ago (never a page script's doing). The browser
   * may hand a newly loaded document the activation of the tap that opened it, in the app: while that lasts,
   * only input seen in this very document counts.
   */
  const activeAtStart = isActive() === true;
  let inputSeen = false;
  for (const type of ["pointerdown", "keydown"])
    frame.addEventListener(
      type,
      (event) => {
        if (event.isTrusted) inputSeen = true;
      },
      true,
    );
  const activated = (): boolean => isActive() === true && (inputSeen || !activeAtStart);
  // Sent only to the app, before any page script could listen: page scripts cannot sign as the guard.
  const token = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
  const navigateTo = navigationApi.navigate.bind(navigation);
  const reloadPage = navigationApi.reload.bind(navigation);
  const traverse = navigationApi.traverseTo.bind(navigation);
  /** Carried by the guard's own re-issued navigations, so they pass. */
  const approved = Object.freeze({});

  let nextRequest = 1;
  const waiting = new Map<number, (navigate: boolean) => void>();
  /** Asks the app whether the frame may go to `url`. */
  function ask(url: string): Promise<boolean> {
    const id = nextRequest++;
    const tapped = activated();
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      const scroll = { x: frame.scrollX, y: frame.scrollY };
      postToApp({ channel, type: "navigation-request", id, url, token, activated: tapped, scroll });
    });
  }

  function quietly(result: NavigationResult): void {
    // A navigation overtaken by another rejects; that is no failure of the page.
    result.committed.catch(() => {});
    result.finished.catch(() => {});
  }

  /** The address a form submission (with a body) may go to once, and the form last submitted. */
  let approvedSubmission: string | undefined;
  let submittedForm: HTMLFormElement | undefined;
  frame.addEventListener(
    "submit",
    (event) => {
      if (event.target instanceof HTMLFormElement) submittedForm = event.target;
    },
    true,
  );

  function reissue(event: NavigateEvent, form: HTMLFormElement | undefined): void {
    const url = event.destination.url;
    if (form !== undefined) {
      approvedSubmission = url;
      submitForm.call(form);
    } else if (event.navigationType === "reload") {
      quietly(reloadPage({ info: approved }));
    } else if (event.navigationType === "traverse" && event.destination.key !== null) {
      quietly(traverse(event.destination.key, { info: approved }));
    } else {
      // Replacing keeps the frame's history (which the app cannot see or stop) from growing.
      quietly(navigateTo(url, { info: approved, history: "replace" }));
    }
  }

  navigation.addEventListener("navigate", (navigateEvent) => {
    const event = navigateEvent as NavigateEvent;
    if (event.info === approved) return;
    if (event.formData !== null && approvedSubmission === event.destination.url) {
      approvedSubmission = undefined;
      return;
    }
    // A traversal to another document cannot be stopped.
    if (!event.cancelable) return;
    event.preventDefault();
    const source = event.sourceElement;
    const form =
      event.formData === null
        ? undefined
        : source instanceof HTMLFormElement
          ? source
          : submittedForm;
    void ask(event.destination.url).then((navigate) => {
      if (navigate) reissue(event, form);
    });
  });

  /** The frame's default target for links, when a `<base target>` names one. */
  function linkTarget(link: HTMLAnchorElement | HTMLAreaElement): string {
    return link.target || document.querySelector("base[target]")?.getAttribute("target") || "";
  }

  // Script links never reach the Navigation API, and links to other windows would be dropped by
  // the frame's sandbox: both are asked for here.
  frame.addEventListener(
    "click",
    (event) => {
      const link =
        event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
      if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
      const scripted = link.protocol === "javascript:";
      const target = linkTarget(link).toLowerCase();
      if (!scripted && (target === "" || target === "_self")) return;
      event.preventDefault();
      const url = link.href;
      void ask(url).then((navigate) => {
        if (!navigate) return;
        if (scripted) location.href = url;
        else quietly(navigateTo(url, { info: approved, history: "replace" }));
      });
    },
    true,
  );

  async function runScript(id: number, script: string): Promise<void> {
    let value: unknown;
    try {
      value = await runInPage(script);
    } catch (error) {
      postToApp({ channel, type: "script-result", id, ok: false, error: String(error) });
      return;
    }
    try {
      postToApp({ channel, type: "script-result", id, ok: true, value });
    } catch {
      // A value that cannot be copied across (a node, a function) is sent as its text.
      postToApp({ channel, type: "script-result", id, ok: true, value: String(value) });
    }
  }

  frame.addEventListener("message", (event) => {
    if (event.source !== app || event.origin !== appOrigin) return;
    const message = event.data as AppMessage | null;
    if (message === null || typeof message !== "object" || message.channel !== channel) return;
    switch (message.type) {
      case "navigation-decision":
        waiting.get(message.id)?.(message.navigate);
        waiting.delete(message.id);
        return;
      case "run-script":
        void runScript(message.id, message.script);
        return;
      case "reload":
        quietly(reloadPage({ info: approved }));
        return;
      case "scroll-to": {
        const { x, y } = message;
        if (!Number.isFinite(x) || !Number.isFinite(y)) return;
        // Where the page's own layout has settled: its images and style sheets in.
        if (document.readyState === "complete") scrollPage(x, y);
        else frame.addEventListener("load", () => scrollPage(x, y), { once: true });
        return;
      }
      case "text-size":
        if (/^\d+(\.\d+)?px$/.test(message.fontSize))
          document.documentElement.style.fontSize = message.fontSize;
        return;
      case "mark-words": {
        const words = Array.isArray(message.words)
          ? message.words.filter((word) => typeof word === "string").slice(0, 32)
          : [];
        const section = Number.isInteger(message.section) ? message.section! : undefined;
        const mark = () => markFoundWords(document, words, section, message.scroll !== false);
        if (document.readyState === "loading")
          document.addEventListener("DOMContentLoaded", mark, { once: true });
        else mark();
        return;
      }
    }
  });

  navigation.addEventListener("navigatesuccess", () =>
    postToApp({ channel, type: "url-changed", url: location.href }),
  );
  frame.addEventListener("load", () =>
    postToApp({ channel, type: "page-finished", url: location.href }),
  );

  const entry = performance.getEntriesByType("navigation")[0] as
    (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
  postToApp({
    channel,
    type: "page-started",
    url: location.href,
    status: entry?.responseStatus ?? 0,
    token,
  });
})();
