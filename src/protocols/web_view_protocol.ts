// The messages between the web view (in the app) and its guard script (in the frame); nothing else crosses.

/** Marks every message of this protocol, so other messages to either window are ignored. */
export type WebViewChannel = "orvane-web-view";

/** Guard → app. */
export type GuardMessage = { channel: WebViewChannel } & (
  | {
      /** The frame's document has begun running (its guard is the first script). */
      type: "page-started";
      url: string;
      /** HTTP status of the document's response; 0 when the browser does not say. */
      status: number;
      /** Made up by the guard before any page script ran, and sent only to the app: marks its own requests. */
      token: string;
    }
  | { type: "page-finished"; url: string }
  /** A navigation inside the document (an anchor) changed its address. */
  | { type: "url-changed"; url: string }
  | {
      type: "navigation-request";
      id: number;
      url: string;
      /** The guard's token, and whether the frame had a real tap or key press moments ago, as the guard saw. */
      token?: string;
      activated?: boolean;
      /** Where the document was scrolled as it asked: Back to it scrolls it there again. */
      scroll?: { x: number; y: number };
    }
  | { type: "script-result"; id: number; ok: true; value: unknown }
  | { type: "script-result"; id: number; ok: false; error: string }
);

/** App → guard. */
export type AppMessage = { channel: WebViewChannel } & (
  | { type: "navigation-decision"; id: number; navigate: boolean }
  | { type: "run-script"; id: number; script: string }
  | { type: "reload" }
  /** Scrolls the document to where it was when it was last shown, once it has loaded. */
  | { type: "scroll-to"; x: number; y: number }
  /** The app's root text size (a CSS length in px): documents sized in rem or em follow the reader's choice. */
  | { type: "text-size"; fontSize: string }
  /**
   * Words a search found (indexed forms), to be marked; the page scrolls to them within the `section`-th heading,
   * unless `scroll` is false (the page is shown again where the reader left it).
   */
  | { type: "mark-words"; words: string[]; section: number | null; scroll?: boolean }
);
