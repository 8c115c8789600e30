// Takes from a package page, and from every frame inside it, what no page may use: WebRTC connections (which no content policy covers) and cookies (which reach every origin of the site).
// Run by the web view's guard before any page script, in the page's own window.

type Realm = Window & typeof globalThis;

const apply = Reflect.apply;
const defineProperty = Object.defineProperty;
const describe = Object.getOwnPropertyDescriptor;

/** Replaces a global by an undefined one that a page script cannot put back. */
function removeGlobal(realm: Realm, name: string): void {
  try {
    delete (realm as unknown as Record<string, unknown>)[name];
    defineProperty(realm, name, { value: undefined, writable: false, configurable: false });
  } catch {
    // Already fixed in place: nothing to take.
  }
}

/** Every WebRTC interface of the realm: a peer connection carries data past every directive of the page policy. */
function removeWebRtc(realm: Realm): void {
  for (const name of Object.getOwnPropertyNames(realm))
    if (/^(webkit)?RTC/.test(name)) removeGlobal(realm, name);
}

/** `document.cookie` reads as empty and writes nothing; the asynchronous cookie store is gone. */
function removeCookies(realm: Realm): void {
  try {
    defineProperty(realm.Document.prototype, "cookie", {
      get: () => "",
      set: () => {},
      configurable: false,
    });
  } catch {
    // Already fixed in place.
  }
  try {
    delete (realm.Window.prototype as unknown as Record<string, unknown>)["cookieStore"];
  } catch {
    // Nothing to take.
  }
  removeGlobal(realm, "cookieStore");
  removeGlobal(realm, "CookieStore");
  removeGlobal(realm, "CookieChangeEvent");
}

/** Disarms a window that may be another origin's (then nothing can be reached and nothing is done). */
function disarmReachable(target: unknown): void {
  try {
    if (target !== null && typeof target === "object") disarm(target as Realm);
  } catch {
    // Another origin's window: the page cannot reach into it either.
  }
}

/** Disarms every frame the window holds now. */
function sweep(realm: Realm): void {
  for (let index = 0; index < realm.length; index++) disarmReachable(realm[index]);
}

/** Each getter that hands out a frame's window or document disarms that window first. */
function guardFrameGetters(realm: Realm): void {
  const elements = [realm.HTMLIFrameElement, realm.HTMLFrameElement, realm.HTMLObjectElement];
  for (const element of elements) {
    for (const name of ["contentWindow", "contentDocument"] as const) {
      const descriptor = describe(element.prototype, name);
      const get = descriptor?.get;
      if (get === undefined) continue;
      defineProperty(element.prototype, name, {
        ...descriptor,
        get(this: HTMLIFrameElement) {
          const value = apply(get, this, []) as Window | Document | null;
          disarmReachable(
            name === "contentWindow" ? value : (value as Document | null)?.defaultView,
          );
          return value;
        },
      });
    }
  }
  for (const element of [
    realm.HTMLIFrameElement,
    realm.HTMLObjectElement,
    realm.HTMLEmbedElement,
  ]) {
    const getSvgDocument = describe(element.prototype, "getSVGDocument")?.value as
      ((this: Element) => Document | null) | undefined;
    if (getSvgDocument === undefined) continue;
    defineProperty(element.prototype, "getSVGDocument", {
      value(this: Element) {
        const value = apply(getSvgDocument, this, []) as Document | null;
        disarmReachable(value?.defaultView);
        return value;
      },
      writable: true,
      configurable: true,
    });
  }
}

/** Methods and setters that can put a frame into a document: each sweeps the frames once it is done. */
const INSERTING: readonly (readonly [string, readonly string[]])[] = [
  ["Node", ["appendChild", "insertBefore", "replaceChild"]],
  [
    "Element",
    [
      "append",
      "prepend",
      "after",
      "before",
      "replaceWith",
      "replaceChildren",
      "insertAdjacentElement",
      "insertAdjacentHTML",
      "setHTMLUnsafe",
      "moveBefore",
      "innerHTML",
      "outerHTML",
    ],
  ],
  ["CharacterData", ["after", "before", "replaceWith"]],
  ["DocumentType", ["after", "before", "replaceWith"]],
  [
    "Document",
    ["append", "prepend", "replaceChildren", "write", "writeln", "execCommand", "moveBefore"],
  ],
  ["DocumentFragment", ["append", "prepend", "replaceChildren", "moveBefore"]],
  ["ShadowRoot", ["innerHTML", "setHTMLUnsafe"]],
  ["Range", ["insertNode", "surroundContents"]],
];

function sweepAfterInsertions(realm: Realm): void {
  const globals = realm as unknown as Record<string, { prototype: object } | undefined>;
  for (const [type, names] of INSERTING) {
    const prototype = globals[type]?.prototype;
    if (prototype === undefined) continue;
    for (const name of names) {
      const descriptor = describe(prototype, name);
      if (descriptor === undefined) continue;
      const { value, set } = descriptor;
      if (typeof value === "function") {
        defineProperty(prototype, name, {
          ...descriptor,
          value(this: unknown, ...args: unknown[]) {
            try {
              return apply(value as (...args: unknown[]) => unknown, this, args);
            } finally {
              sweep(realm);
            }
          },
        });
      } else if (set !== undefined) {
        defineProperty(prototype, name, {
          ...descriptor,
          set(this: unknown, text: unknown) {
            try {
              apply(set, this, [text]);
            } finally {
              sweep(realm);
            }
          },
        });
      }
    }
  }
}

/**
 * Shadow trees declared in markup that a script parses (`setHTMLUnsafe`, `Document.parseHTMLUnsafe`) stay inert
 * templates: frames inside them, with a document of their own, would run unseen.
 */
function refuseDeclaredShadows(realm: Realm): void {
  const inert = (html: unknown): string =>
    String(html).replace(/shadowrootmode/gi, "data-refused-shadowrootmode");
  const targets: [object | undefined, string][] = [
    [realm.Element.prototype, "setHTMLUnsafe"],
    [realm.ShadowRoot?.prototype, "setHTMLUnsafe"],
    [realm.Document, "parseHTMLUnsafe"],
  ];
  for (const [target, name] of targets) {
    const descriptor = target === undefined ? undefined : describe(target, name);
    const parse = descriptor?.value as ((...args: unknown[]) => unknown) | undefined;
    if (typeof parse !== "function") continue;
    defineProperty(target, name, {
      ...descriptor,
      value(this: unknown, html: unknown, ...rest: unknown[]) {
        return apply(parse, this, [inert(html), ...rest]);
      },
    });
  }
}

/** A frame written into the page's markup, or given a document of its own, is disarmed before the next script. */
function watchFrames(realm: Realm): void {
  const observer = new realm.MutationObserver((changes) => {
    for (const change of changes) {
      // A document given to a frame by markup runs its own scripts: those frames go.
      for (const node of change.addedNodes)
        if (node instanceof realm.Element) dropDocumentFrames(node);
      if (change.type === "attributes" && change.target instanceof realm.Element)
        dropDocumentFrames(change.target);
    }
    sweep(realm);
  });
  const options = { childList: true, subtree: true, attributes: true, attributeFilter: ["srcdoc"] };
  observer.observe(realm.document, options);
  // Frames in a shadow tree are watched too (a tree the markup declares is not seen).
  const attachShadow = realm.Element.prototype.attachShadow;
  defineProperty(realm.Element.prototype, "attachShadow", {
    value(this: Element, init: ShadowRootInit) {
      const root = apply(attachShadow, this, [init]) as ShadowRoot;
      observer.observe(root, options);
      return root;
    },
    writable: true,
    configurable: true,
  });
  // A frame's next document is a window of its own: disarmed before the page hears of its load (a load event
  // passes through the document, never the window).
  realm.document.addEventListener("load", () => sweep(realm), true);
}

/**
 * Frames whose document is written into an attribute (`srcdoc`) load nothing through the service worker, so
 * no guard runs in them: the attribute is taken away before the document is made.
 */
function dropDocumentFrames(root: Element): void {
  const frames = root.matches("iframe[srcdoc]")
    ? [root]
    : [...root.querySelectorAll("iframe[srcdoc]")];
  for (const frame of frames) {
    frame.removeAttribute("srcdoc");
    frame.remove();
  }
}

/** Takes WebRTC and cookies from `realm` and from every frame it holds or will hold. */
export function disarm(realm: Realm): void {
  // Known by the realm itself, not by its window: a frame's window stays the same object across its documents,
  // and another guard (the frame's own) may have disarmed it first.
  if (describe(realm.Document.prototype, "cookie")?.configurable === false) return;
  removeWebRtc(realm);
  removeCookies(realm);
  guardFrameGetters(realm);
  refuseDeclaredShadows(realm);
  sweepAfterInsertions(realm);
  watchFrames(realm);
  sweep(realm);
}
