// Entries of the navigation stack: pages and modal dialogs.
import type { BuildContext } from "./build_context.ts";
import type { NavigatorState } from "./navigator.ts";
import { Widget } from "./widget.ts";
import type { WidgetBuilder, WidgetChild } from "./widget.ts";

/** What a route does with a back request: close, refuse (something else was done), or pass it on. */
export type RoutePopDisposition = "pop" | "doNotPop" | "bubble";

/** Asked before a back request closes the route; false keeps the route. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface RouteSettings {
  /** Shown by the test driver's route list; defaults to the class name of the built widget. */
  name?: string;
}

let nextRouteId = 1;

export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  abstract readonly kind: "page" | "dialog";
  /** Resolves with the value the route is popped with (undefined when removed otherwise). */
  readonly popped: Promise<T | undefined>;
  // Typed loosely so that a Route<T> can stand in a list of Route<unknown>.
  private _resolve!: (value: unknown) => void;
  private _navigator: NavigatorState | undefined;
  private _active = false;
  private _builtName: string | undefined;
  private readonly _willPopCallbacks: WillPopCallback[] = [];

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>(
      (resolve) => (this._resolve = resolve as (value: unknown) => void),
    );
  }

  get navigator(): NavigatorState | undefined {
    return this._navigator;
  }

  /** True from being put on the navigator until being removed from it. */
  get isActive(): boolean {
    return this._active;
  }

  /** True while this is the top route. */
  get isCurrent(): boolean {
    return this._active && this._navigator?.currentRoute === this;
  }

  get name(): string {
    return this.settings.name ?? this._builtName ?? this.constructor.name;
  }

  /** False while the route's content cannot be built yet (its page is still loading). */
  get ready(): boolean {
    return true;
  }

  /** The route's content; called on each build of the route. */
  build(context: BuildContext): WidgetChild {
    const content = this.buildContent(context);
    this._builtName ??= nameOf(content);
    return content;
  }

  protected abstract buildContent(context: BuildContext): WidgetChild;

  addScopedWillPopCallback(callback: WillPopCallback): void {
    this._willPopCallbacks.push(callback);
  }

  removeScopedWillPopCallback(callback: WillPopCallback): void {
    const at = this._willPopCallbacks.indexOf(callback);
    if (at >= 0) this._willPopCallbacks.splice(at, 1);
  }

  /** Asks the route's back handlers, innermost first; any refusal keeps the route. */
  async willPop(): Promise<RoutePopDisposition> {
    for (const callback of [...this._willPopCallbacks].reverse()) {
      if (!(await callback())) return "doNotPop";
    }
    return this.defaultPopDisposition();
  }

  protected defaultPopDisposition(): RoutePopDisposition {
    return this._navigator?.canPop() ? "pop" : "bubble";
  }

  /** Called by the navigator. */
  install(navigator: NavigatorState): void {
    this._navigator = navigator;
    this._active = true;
  }

  /** Called by the navigator when the route leaves the stack. */
  complete(value: T | undefined): void {
    this._active = false;
    this._resolve(value);
  }
}

function nameOf(content: WidgetChild): string | undefined {
  if (content instanceof Widget) return content.constructor.name;
  if (
    typeof content === "object" &&
    content !== null &&
    "type" in content &&
    typeof content.type === "function"
  ) {
    const type = content.type as { displayName?: string; name: string };
    return type.displayName ?? type.name;
  }
  return undefined;
}

/** A full screen. Given a widget (kept for the route's life) or a builder. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = "page";

  constructor(
    private readonly _page: Widget | WidgetBuilder,
    settings?: RouteSettings,
  ) {
    super(settings);
  }

  protected buildContent(context: BuildContext): WidgetChild {
    return this._page instanceof Widget ? this._page : this._page(context);
  }
}

export interface DialogRouteOptions extends RouteSettings {
  /** Whether a tap outside the dialog, the back action or Escape closes it. Default true. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier over the screen below. */
  barrierColor?: string;
  /** Accessible name of the dialog. */
  label?: string;
}

/** A modal over the routes below it, which stay visible behind a barrier. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = "dialog";
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly label: string | undefined;

  constructor(
    private readonly _builder: WidgetBuilder,
    {
      barrierDismissible = true,
      barrierColor = "rgba(0, 0, 0, 0.54)",
      label,
      ...settings
    }: DialogRouteOptions = {},
  ) {
    super(settings);
    this.barrierDismissible = barrierDismissible;
    this.barrierColor = barrierColor;
    this.label = label;
  }

  protected buildContent(context: BuildContext): WidgetChild {
    return this._builder(context);
  }

  /** A dialog that may not be dismissed keeps its place: its screen closes it when its work ends. */
  protected override defaultPopDisposition(): RoutePopDisposition {
    return this.barrierDismissible ? "pop" : "doNotPop";
  }
}

/** Route names, each with the arguments its page takes (a tuple), as an app declares them. */
export type RouteArguments = Record<string, unknown[]>;

/** Builds a named route's page from the arguments it was asked with. */
export type PageBuilder<Args extends unknown[]> = (...args: Args) => Widget;

/**
 * A page whose module is loaded when it is first needed: when asked for, or by `preloadPages`,
 * whichever comes first. A failed load is tried again at the next need.
 */
export class LazyPage<Args extends unknown[]> {
  private _builder: PageBuilder<Args> | undefined;
  private _loading: Promise<PageBuilder<Args>> | undefined;

  constructor(private readonly _load: () => Promise<PageBuilder<Args>>) {}

  /** The page's builder once its module is loaded. */
  get builder(): PageBuilder<Args> | undefined {
    return this._builder;
  }

  load(): Promise<PageBuilder<Args>> {
    this._loading ??= this._load().then(
      (builder) => (this._builder = builder),
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }
}

/** A page loaded when first needed, for a page table. */
export function lazyPage<Args extends unknown[]>(
  load: () => Promise<PageBuilder<Args>>,
): LazyPage<Args> {
  return new LazyPage(load);
}

/** The page of every route of `Routes`: its builder, or a page loaded when first needed. */
export type PageTable<Routes extends RouteArguments> = {
  readonly [Name in keyof Routes]: PageBuilder<Routes[Name]> | LazyPage<Routes[Name]>;
};

/**
 * A screen asked for by name: the navigator builds its page through the installed page table, so the
 * screen that asks never imports the page. Taken wherever the navigator takes a route or a page.
 */
export class RouteRequest {
  constructor(
    readonly name: string,
    readonly args: readonly unknown[],
  ) {}
}

type AnyPage = PageBuilder<never[]> | LazyPage<never[]>;

let pageTable: Readonly<Record<string, AnyPage>> | undefined;

/** Makes `table` the pages named routes are built with: the composition root's step, before the first screen. */
export function installPageTable<Routes extends RouteArguments>(table: PageTable<Routes>): void {
  pageTable = table as unknown as Readonly<Record<string, AnyPage>>;
}

/** Loads every page of the installed table not loaded yet; resolves when each has loaded or failed. */
export async function preloadPages(): Promise<void> {
  const lazy = Object.values(pageTable ?? {}).filter((page) => page instanceof LazyPage);
  const loads = await Promise.allSettled(lazy.map((page) => page.load()));
  for (const load of loads)
    if (load.status === "rejected")
      console.log(`Exception---page not loaded: ${String(load.reason)}`);
}

/** The typed way to ask for a route of `Routes`: its name, then that name's arguments. */
export function routeRequests<Routes extends RouteArguments>() {
  return <Name extends keyof Routes & string>(name: Name, ...args: Routes[Name]): RouteRequest =>
    new RouteRequest(name, args);
}

/** The route showing the page that `request` asks for; a page still loading gets its place at once. */
export function namedRoute<T>(request: RouteRequest): Route<T> {
  const page = pageTable?.[request.name];
  if (page === undefined) throw new Error(`No page is installed for the route "${request.name}"`);
  const args = request.args as never[];
  if (!(page instanceof LazyPage)) return new PageRoute<T>(page(...args));
  const builder = page.builder;
  return builder === undefined
    ? new LoadingPageRoute<T>(page, args)
    : new PageRoute<T>(builder(...args));
}

/**
 * A page route whose page's module is still loading: it takes its place in the stack at once (so no
 * navigation is lost), its frame shows a busy indicator until the page can be built, then the page.
 */
export class LoadingPageRoute<T = unknown> extends Route<T> {
  readonly kind = "page";
  private _page: Widget | undefined;

  constructor(page: LazyPage<never[]>, args: never[]) {
    super();
    void page.load().then(
      (builder) => {
        this._page = builder(...args);
        // Redraws the stack: the frame gives way to the page.
        if (this.isActive) this.navigator?.notifyListeners();
      },
      (error: unknown) => console.log(`Exception---page not loaded: ${String(error)}`),
    );
  }

  override get ready(): boolean {
    return this._page !== undefined;
  }

  protected buildContent(): WidgetChild {
    return this._page ?? null;
  }
}
