// Drives a web view's frame: loads documents-folder files, hears its guard's reports, runs scripts, keeps its history.
import type { AppMessage, GuardMessage, WebViewChannel } from "../protocols/web_view_protocol.ts";
import { isOnOrigin, localFileAddress } from "../shared/link_policy.ts";

const channel: WebViewChannel = "orvane-web-view";

/** The frame's sandbox: scripts and forms run, pop-ups and navigating the app itself do not. */
export const WEB_VIEW_SANDBOX = "allow-scripts allow-same-origin allow-forms";

export type NavigationDecision = "navigate" | "prevent";

export interface NavigationRequest {
  /** The address the frame asked to go to, as the browser resolved it. */
  readonly url: string;
  /** Always true: only the frame's own document is guarded, not frames inside it. */
  readonly isMainFrame: boolean;
}

export interface WebResourceError {
  readonly url: string;
  /** HTTP status of the failed document. */
  readonly statusCode: number;
  readonly description: string;
}

/** What the screen showing a web view hears from it. Every member is optional. */
export interface NavigationDelegate {
  /**
   * Asked before the frame goes anywhere (links, script-driven address changes, forms, reloads
   * started by the page); without it every navigation goes ahead. A failure counts as "prevent".
   */
  onNavigationRequest?(
    request: NavigationRequest,
  ): NavigationDecision | Promise<NavigationDecision>;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  /** The shown document came with an error status (a missing file gives 404); page finished follows. */
  onWebResourceError?(error: WebResourceError): void;
}

interface PendingScript {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** An element that can take a child in without unloading it (a frame keeps its document). */
interface MovingParent extends HTMLElement {
  moveBefore(node: Node, child: Node | null): void;
}

/** Puts `frame` into `host`, its document kept; false where the browser cannot do that. */
function moveFrame(frame: HTMLIFrameElement, host: HTMLElement): boolean {
  if (!("moveBefore" in host)) return false;
  try {
    (host as MovingParent).moveBefore(frame, null);
    return true;
  } catch {
    return false;
  }
}

/** The controller each frame answers to now (a frame passes from one controller to another). */
const frameOwners = new WeakMap<HTMLIFrameElement, WebViewController>();
/** The origin each frame's document was last sent to. */
const frameOrigins = new WeakMap<HTMLIFrameElement, string>();

/**
 * The controller of one web view. It talks to the frame's document only by messages to and from
 * the guard script, and only with a frame of the origin that the shown file's channel lives on.
 */
export class WebViewController {
  /**
   * The origin that serves a file of the documents folder to web views: "" for the app's own, undefined
   * when no origin keeps it (the frame then shows nothing).
   */
  static originFor: (path: string) => string | undefined = () => "";
  /**
   * Shown instead of a frame when no origin keeps a file's pages (undefined: an empty frame): package pages
   * never run on the app's own origin.
   */
  static unavailableNotice: string | undefined;

  private _delegate: NavigationDelegate;
  private _host: HTMLElement | undefined;
  private _frame: HTMLIFrameElement | undefined;
  /** Address of the latest load the app asked for or let through. */
  private _address: string | undefined;
  /** The frame address of the latest load the app asked for, as it was given. */
  private _source: string | undefined;
  /** The documents the frame has shown, oldest first; the last is the current one. */
  private readonly _history: string[] = [];
  private _replaceNextEntry = false;
  /** The current document runs the guard (it reported its start). */
  private _guarded = false;
  /** A guard reported a start since the frame's last load event. */
  private _startedSinceLoad = false;
  /** Address of the started document whose end has not been reported yet. */
  private _unfinished: string | undefined;
  private _nextScript = 1;
  /** Scripts sent to the current document, waiting for their result. */
  private readonly _sentScripts = new Map<number, PendingScript>();
  /** Scripts asked for while a document is loading, sent once its guard is there. */
  private _queuedScripts: { script: string; pending: PendingScript }[] = [];

  constructor(delegate: NavigationDelegate = {}) {
    this._delegate = delegate;
  }

  /**
   * The controller whose frame this one shows its documents in, from its attaching until it is detached,
   * when the frame goes back; and the one this controller's frame is lent to meanwhile.
   */
  private _lender: WebViewController | undefined;
  private _borrower: WebViewController | undefined;
  /** Where the shown document was scrolled when it last asked to go somewhere: kept while the frame is lent. */
  private _scroll: { x: number; y: number } | undefined;
  /** The load under way takes the scroll position back (the frame came back): shown once that is done. */
  private _restoring: { x: number; y: number } | undefined;

  /**
   * Shows this controller's documents in `lender`'s frame (its process, guard and style sheets warm) once
   * attached, instead of a frame of its own; when this one is detached the frame goes back to `lender`, which
   * loads its document in it again, where it was scrolled. Where the frame cannot be taken over (the browser
   * cannot move it loaded, or its documents share the app's origin, whose guard would see the app's loads),
   * this controller makes its own.
   */
  showInFrameOf(lender: WebViewController): void {
    this._lender = lender;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  /**
   * Shows the file at `path` of the documents directory (e.g. "/documents/ann/Cardio/intro.html"),
   * scrolled to `fragment` ("#part2") when one is given.
   */
  loadFile(path: string, fragment = ""): void {
    const origin = WebViewController.originFor(path);
    if (origin === undefined && WebViewController.unavailableNotice !== undefined)
      this._showNotice(WebViewController.unavailableNotice, localFileAddress(path) + fragment);
    else
      this._load(origin === undefined ? "about:blank" : origin + localFileAddress(path) + fragment);
  }

  /**
   * Runs `script` in the shown document as a global script and gives its value (a promise's
   * result, once settled; a value that cannot be copied, as its text). Rejects when the script
   * throws, or when the document goes away (or has no guard) before it could answer.
   */
  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const pending = { resolve, reject };
      if (this._guarded && this._frame !== undefined) this._sendScript(script, pending);
      else if (this._address !== undefined) this._queuedScripts.push({ script, pending });
      else reject(new Error("The web view shows no page"));
    });
  }

  /**
   * Marks the words a search found (indexed forms) in the shown document, by a message to its
   * guard, and scrolls to the first of them after the `section`-th heading (unless `scroll` is false).
   * Nothing happens for a document without a guard.
   */
  markFoundWords(words: string[], section: number | undefined, scroll = true): void {
    const frame = this._frame?.contentWindow;
    if (this._guarded && frame)
      this._post(frame, { channel, type: "mark-words", words, section: section ?? null, scroll });
  }

  canGoBack(): boolean {
    return this._history.length > 1;
  }

  /** Shows the previous document again (the app's own history: the frame's cannot be governed). */
  goBack(): void {
    if (!this.canGoBack()) return;
    this._history.pop();
    this._replaceNextEntry = true;
    this._load(this._history[this._history.length - 1]!);
  }

  /** Loads the shown document again, keeping its scroll position where the browser can. */
  reload(): void {
    const frame = this._frame?.contentWindow;
    if (this._guarded && frame) {
      this._expectDocument();
      this._post(frame, { channel, type: "reload" });
    } else if (this._address !== undefined) this._load(this.currentUrl() ?? this._address);
  }

  /** Address of the document shown now; undefined before the first one has started. */
  currentUrl(): string | undefined {
    return this._history[this._history.length - 1];
  }

  /** Called by the web view when its element is in the document: the frame lives inside `host`. */
  attach(host: HTMLElement): void {
    this._host = host;
    window.addEventListener("message", this._onMessage);
    this._borrowFrame();
    const address = this.currentUrl() ?? this._source;
    if (address !== undefined) {
      this._replaceNextEntry = true;
      if (this._notice !== undefined) this._showNotice(this._notice, address);
      else this._load(address);
    }
  }

  /** Called by the web view when its element leaves the document. */
  detach(): void {
    window.removeEventListener("message", this._onMessage);
    const frame = this._frame;
    this._frame = undefined;
    this._host = undefined;
    this._guarded = false;
    this._dropScripts("The web view was closed");
    const lender = this._lender;
    const borrower = this._borrower;
    this._lender = this._borrower = undefined;
    if (borrower !== undefined) {
      // The frame is further up the chain: it goes back past this controller, to the one before.
      borrower._lender = lender;
      if (lender !== undefined) lender._borrower = borrower;
      return;
    }
    if (lender !== undefined) lender._borrower = undefined;
    if (frame !== undefined && !(lender?._takeBack(frame) ?? false)) frame.remove();
  }

  /** Takes the lender's frame into this controller's host, when it can (see `showInFrameOf`). */
  private _borrowFrame(): void {
    const lender = this._lender;
    const frame = lender?._frame;
    const host = this._host;
    const origin = frame === undefined ? undefined : frameOrigins.get(frame);
    if (
      lender === undefined ||
      frame === undefined ||
      host === undefined ||
      lender._borrower !== undefined ||
      origin === undefined ||
      origin === location.origin ||
      !moveFrame(frame, host)
    ) {
      this._lender = undefined;
      return;
    }
    lender._borrower = this;
    lender._frame = undefined;
    lender._guarded = false;
    lender._startedSinceLoad = false;
    lender._dropScripts("The page changed before the script returned", true);
    this._frame = frame;
    frameOwners.set(frame, this);
  }

  /** The frame lent out comes back: it shows this controller's document again, scrolled as it was. */
  private _takeBack(frame: HTMLIFrameElement): boolean {
    const host = this._host;
    if (host === undefined || !moveFrame(frame, host)) return false;
    this._borrower = undefined;
    this._frame = frame;
    frameOwners.set(frame, this);
    const address = this.currentUrl() ?? this._source;
    if (address !== undefined) {
      this._replaceNextEntry = true;
      this._load(address);
      this._restoring = this._scroll;
    }
    return true;
  }

  /** The origin of the document the app last loaded: the only one it talks to. */
  private _origin = "";
  /**
   * Guard tokens of the documents started since the app last asked for or let through a new one, and whether
   * the frame has loaded since. A page script can post a start of its own only before its document goes
   * (before the next one loads) or after the guard's: once loaded, one token is the guard's, two a forgery.
   */
  private readonly _tokens = new Set<string>();
  private _loadedSinceExpected = false;

  /** The notice shown instead of the frame for the latest load, if any. */
  private _notice: string | undefined;

  /**
   * Loads `address` in the frame (none with `framed` false). A frame on another origin than the app's is sent
   * on to the next document (its guard cannot see or stop a navigation the app starts); otherwise a fresh
   * frame per load: the app's loads must not pass through the old document's guard.
   */
  private _load(address: string, framed = true): void {
    this._notice = undefined;
    this._restoring = undefined;
    // Reported in full, as the guard reports the documents it runs in.
    this._source = address;
    this._address = new URL(address, location.href).href;
    this._origin = new URL(this._address).origin;
    this._expectDocument();
    this._guarded = false;
    this._startedSinceLoad = false;
    this._unfinished = undefined;
    this._dropScripts("The page changed before the script returned", true);
    // Lent out: the frame shows another controller's documents, and this one's again when it comes back.
    if (this._borrower !== undefined) return;
    const host = this._host;
    if (host === undefined || !framed) {
      this._frame?.remove();
      this._frame = undefined;
      return;
    }
    const held = this._frame;
    const shownOn = held === undefined ? undefined : frameOrigins.get(held);
    const window_ = held?.contentWindow;
    if (
      held !== undefined &&
      window_ &&
      shownOn !== undefined &&
      shownOn !== location.origin &&
      this._origin !== location.origin
    ) {
      frameOrigins.set(held, this._origin);
      // Hidden until the next document has started: the one going must not show under this one's name.
      held.style.opacity = "0";
      // In place of the frame's entry: the tab's history must not grow (Back is the app's).
      window_.location.replace(address);
      return;
    }
    const frame = document.createElement("iframe");
    frame.setAttribute("sandbox", WEB_VIEW_SANDBOX);
    frame.title = "Document";
    frame.style.cssText = "display:block;width:100%;height:100%;border:0;background:#fff";
    frame.addEventListener("load", () => frameOwners.get(frame)?._onFrameLoad(frame));
    frameOwners.set(frame, this);
    frameOrigins.set(frame, this._origin);
    frame.src = address;
    this._frame = frame;
    host.replaceChildren(frame);
  }

  /** Shows the frame again once the next document is there (scrolled back, for a frame that came back). */
  private _reveal(): void {
    if (this._restoring === undefined && this._frame !== undefined) this._frame.style.opacity = "";
  }

  /** Shows `text` where the frame would be; the load of `address` is reported as one of a page that runs nothing. */
  private _showNotice(text: string, address: string): void {
    this._load(address, false);
    this._notice = text;
    const host = this._host;
    if (host === undefined) return;
    const notice = document.createElement("p");
    notice.className = "web-view__notice";
    notice.setAttribute("role", "status");
    notice.textContent = text;
    notice.style.cssText = "margin:0;padding:24px 16px;text-align:center";
    host.replaceChildren(notice);
    setTimeout(() => this._endUnguardedLoad());
  }

  /** A new document is on its way: the tokens seen so far no longer count. */
  private _expectDocument(): void {
    this._tokens.clear();
    this._loadedSinceExpected = false;
  }

  /** Whether `token` is the shown document's guard's (see `_tokens`). */
  private _isGuardToken(token: string | undefined): boolean {
    return (
      this._loadedSinceExpected &&
      this._tokens.size === 1 &&
      token !== undefined &&
      this._tokens.has(token)
    );
  }

  private _post(target: MessageEventSource, message: AppMessage): void {
    (target as Window).postMessage(message, this._origin);
  }

  private _sendScript(script: string, pending: PendingScript): void {
    const id = this._nextScript++;
    this._sentScripts.set(id, pending);
    this._post(this._frame!.contentWindow!, { channel, type: "run-script", id, script });
  }

  /** Rejects the scripts sent to the document that is going; queued ones too unless `keepQueued`. */
  private _dropScripts(reason: string, keepQueued = false): void {
    for (const pending of this._sentScripts.values()) pending.reject(new Error(reason));
    this._sentScripts.clear();
    if (keepQueued) return;
    for (const { pending } of this._queuedScripts) pending.reject(new Error(reason));
    this._queuedScripts = [];
  }

  private _commit(url: string): void {
    if (this._replaceNextEntry || this.currentUrl() === url) this._history.pop();
    this._replaceNextEntry = false;
    this._history.push(url);
  }

  private _pageStarted(url: string): void {
    this._commit(url);
    this._unfinished = url;
    this._reveal();
    this._delegate.onPageStarted?.(url);
  }

  /** Reports the end of the started document once, by whichever sign comes first. */
  private _pageFinished(): void {
    const url = this._unfinished;
    if (url === undefined) return;
    this._unfinished = undefined;
    this._restoring = undefined;
    this._reveal();
    this._delegate.onPageFinished?.(url);
  }

  /**
   * The frame's load event. For a guarded document it ends the page (the guard's own report would
   * come a task later); a load the guard did not report (a file that is not a page) is reported here.
   */
  private _onFrameLoad(frame: HTMLIFrameElement): void {
    if (frame !== this._frame) return;
    this._loadedSinceExpected = true;
    if (this._startedSinceLoad) {
      this._startedSinceLoad = false;
      this._pageFinished();
      return;
    }
    // The guard's start report, when there is one, is already on its way: give it one turn.
    setTimeout(() => {
      if (frame !== this._frame) return;
      if (this._startedSinceLoad) {
        this._startedSinceLoad = false;
        this._pageFinished();
        return;
      }
      this._endUnguardedLoad();
    });
  }

  /** The shown load runs no guard: scripts for it fail, and it is reported started and finished at once. */
  private _endUnguardedLoad(): void {
    this._guarded = false;
    this._dropScripts("The page cannot run scripts");
    this._pageStarted(this._address ?? "");
    this._pageFinished();
  }

  private readonly _onMessage = (event: MessageEvent): void => {
    const frame = this._frame?.contentWindow;
    if (!frame || event.source !== frame || event.origin !== this._origin) return;
    const message = event.data as GuardMessage | null;
    if (message === null || typeof message !== "object" || message.channel !== channel) return;
    switch (message.type) {
      case "page-started":
        this._tokens.add(String(message.token));
        // Only the document the app loaded or let through enters its history: a page may report any address.
        if (!this._isExpected(message.url)) return;
        this._guarded = true;
        this._startedSinceLoad = true;
        this._dropScripts("The page changed before the script returned", true);
        this._pageStarted(message.url);
        this._post(frame, {
          channel,
          type: "text-size",
          fontSize: getComputedStyle(document.documentElement).fontSize,
        });
        if (this._restoring !== undefined)
          this._post(frame, { channel, type: "scroll-to", ...this._restoring });
        if (message.status >= 400) {
          this._delegate.onWebResourceError?.({
            url: message.url,
            statusCode: message.status,
            description: `HTTP status ${message.status}`,
          });
        }
        for (const { script, pending } of this._queuedScripts.splice(0))
          this._sendScript(script, pending);
        return;
      case "page-finished":
        this._pageFinished();
        return;
      case "url-changed":
        // A jump within the shown document only: anything else would be an address no one approved.
        if (
          this.currentUrl() !== message.url &&
          this._sameOrigin(message.url) &&
          withoutHash(message.url) === withoutHash(this.currentUrl() ?? "")
        ) {
          this._replaceNextEntry = true;
          this._commit(message.url);
        }
        return;
      case "navigation-request":
        if (isScroll(message.scroll)) this._scroll = message.scroll;
        void this._decide(
          frame,
          message.id,
          message.url,
          message.activated === true && this._isGuardToken(message.token),
        );
        return;
      case "script-result": {
        const pending = this._sentScripts.get(message.id);
        this._sentScripts.delete(message.id);
        if (message.ok) pending?.resolve(message.value);
        else pending?.reject(new Error(message.error));
        return;
      }
    }
  };

  /**
   * `tapped`: the request carries the shown document's guard token and the guard saw a real tap or key press
   * in the frame.
   */
  private async _decide(frame: Window, id: number, url: string, tapped: boolean): Promise<void> {
    let decision: NavigationDecision = "navigate";
    // An address off the frame's origin is one the page could carry data out in: only a real tap in the frame
    // (which activates this window too) may lead there, never a page script's navigation, click or message.
    if (!this._sameOrigin(url) && !(tapped && hasUserActivation())) {
      console.log(`Exception---a page asked for ${url} without a tap; refused`);
      this._post(frame, { channel, type: "navigation-decision", id, navigate: false });
      return;
    }
    try {
      const asked = this._delegate.onNavigationRequest?.({ url, isMainFrame: true });
      if (asked !== undefined) decision = await asked;
    } catch (error) {
      console.log(`Exception---${error instanceof Error ? error.message : String(error)}`);
      decision = "prevent";
    }
    if (decision === "navigate") {
      // A jump within the shown document brings no new one.
      if (withoutHash(url) !== withoutHash(this.currentUrl() ?? "")) this._expectDocument();
      this._address = url;
    }
    this._post(frame, {
      channel,
      type: "navigation-decision",
      id,
      navigate: decision === "navigate",
    });
  }

  /** Whether `url` is the document the app last loaded or let through (any fragment), on its origin. */
  private _isExpected(url: string): boolean {
    return (
      this._address !== undefined &&
      this._sameOrigin(url) &&
      withoutHash(url) === withoutHash(this._address)
    );
  }

  private _sameOrigin(url: string): boolean {
    return isOnOrigin(url, this._origin);
  }
}

function isScroll(value: unknown): value is { x: number; y: number } {
  const scroll = value as { x?: unknown; y?: unknown } | null | undefined;
  return Number.isFinite(scroll?.x) && Number.isFinite(scroll?.y);
}

function withoutHash(url: string): string {
  const at = url.indexOf("#");
  return at === -1 ? url : url.slice(0, at);
}

/** True while this window has transient activation (a tap or key press, in it or in a frame inside it, moments ago). */
function hasUserActivation(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}
