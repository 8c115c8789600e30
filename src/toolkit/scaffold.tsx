// A screen's frame: app bar, body and bottom bar, with a drawer panel that slides in from the left.
import type { ComponentChild, CSSProperties } from "preact";
import type { BuildContext } from "./build_context.ts";
import { prefersReducedMotion } from "./motion.ts";
import type { Route } from "./route.ts";
import { rem } from "./units.ts";
import { State, StatefulWidget } from "./widget.ts";
import type { WidgetChild } from "./widget.ts";

export interface ScaffoldOptions {
  /** Drawn at the top, outside the body's scrolling. */
  appBar?: WidgetChild;
  /** The side menu; without it there is no drawer to open. */
  drawer?: WidgetChild;
  /** Fills the space between the app bar and the bottom bar; scrolls by itself where it needs to. */
  body: WidgetChild;
  /** Drawn at the bottom edge, below the body (a copyright bar). */
  bottomBar?: WidgetChild;
  /** Accessible name of the drawer panel. Default "Menu". */
  drawerLabel?: string;
}

export class Scaffold extends StatefulWidget {
  readonly appBar: WidgetChild;
  readonly drawer: WidgetChild;
  readonly body: WidgetChild;
  readonly bottomBar: WidgetChild;
  readonly drawerLabel: string;

  constructor({ appBar, drawer, body, bottomBar, drawerLabel = "Menu" }: ScaffoldOptions) {
    super();
    this.appBar = appBar;
    this.drawer = drawer;
    this.body = body;
    this.bottomBar = bottomBar;
    this.drawerLabel = drawerLabel;
  }

  createState(): ScaffoldState {
    return new ScaffoldState();
  }

  /** The scaffold of the screen `context` belongs to, or absent when the screen has none. */
  static maybeOf(context: BuildContext): ScaffoldState | undefined {
    const route = context.scope.route;
    return route === undefined ? undefined : scaffolds.get(route);
  }

  /** The scaffold of the screen `context` belongs to; throws when the screen has none. */
  static of(context: BuildContext): ScaffoldState {
    const scaffold = Scaffold.maybeOf(context);
    if (scaffold === undefined) throw new Error("No Scaffold on the screen of this view");
    return scaffold;
  }
}

// One scaffold per screen: views inside the screen (app bar, drawer items) find it by their route.
const scaffolds = new WeakMap<Route<unknown>, ScaffoldState>();

/** How far from the left edge a swipe must start, and how far it must travel, to open the drawer. */
const EDGE_WIDTH = 16;
const SWIPE_DISTANCE = 48;

const rootStyle: CSSProperties = {
  position: "relative",
  flex: "1 1 auto",
  minHeight: "0",
  display: "flex",
  flexDirection: "column",
  overflow: "hidden",
};
const contentStyle: CSSProperties = { ...rootStyle, overflow: "visible" };
const bodyStyle: CSSProperties = {
  flex: "1 1 auto",
  minHeight: "0",
  display: "flex",
  flexDirection: "column",
};
const edgeStyle: CSSProperties = {
  position: "absolute",
  top: "0",
  bottom: "0",
  left: "0",
  width: `${EDGE_WIDTH}px`,
  touchAction: "none",
  zIndex: 1,
};
const scrimStyle: CSSProperties = {
  position: "absolute",
  inset: "0",
  background: "rgba(0, 0, 0, 0.54)",
  zIndex: 2,
};
const panelStyle: CSSProperties = {
  position: "absolute",
  top: "0",
  bottom: "0",
  left: "0",
  width: `min(${rem(304)}, 85%)`,
  overflowY: "auto",
  background: "#fff",
  boxShadow: "0 0 16px rgba(0, 0, 0, 0.35)",
  outline: "none",
  zIndex: 3,
  touchAction: "pan-y",
};

/** Follows one pointer from its press and reports a mostly horizontal travel past the threshold. */
class HorizontalSwipe {
  private _start: { id: number; x: number; y: number } | undefined;

  constructor(
    private readonly _direction: 1 | -1,
    private readonly _onSwipe: () => void,
  ) {}

  readonly down = (event: PointerEvent): void => {
    this._start = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };

  readonly move = (event: PointerEvent): void => {
    const start = this._start;
    if (start === undefined || start.id !== event.pointerId) return;
    const dx = (event.clientX - start.x) * this._direction;
    const dy = Math.abs(event.clientY - start.y);
    if (dx >= SWIPE_DISTANCE && dx > dy) {
      this._start = undefined;
      this._onSwipe();
    }
  };

  readonly end = (): void => {
    this._start = undefined;
  };
}

export class ScaffoldState extends State<Scaffold> {
  private _open = false;
  private _panel: HTMLElement | null = null;
  private _focusBefore: Element | null = null;
  private readonly _openSwipe = new HorizontalSwipe(1, () => this.openDrawer());
  private readonly _closeSwipe = new HorizontalSwipe(-1, () => this.closeDrawer());

  get hasDrawer(): boolean {
    const { drawer } = this.widget;
    return drawer !== undefined && drawer !== null && drawer !== false;
  }

  get isDrawerOpen(): boolean {
    return this._open;
  }

  override initState(): void {
    const route = this.context.scope.route;
    if (route !== undefined) scaffolds.set(route, this);
  }

  override dispose(): void {
    this._stopAnsweringBack();
    const route = this.context.scope.route;
    if (route !== undefined && scaffolds.get(route) === this) scaffolds.delete(route);
  }

  /** Slides the drawer in; back and Escape then close it before anything else happens. */
  openDrawer(): void {
    if (this._open || !this.hasDrawer || !this.mounted) return;
    this._focusBefore = document.activeElement;
    this.context.scope.route?.addScopedWillPopCallback(this._onBack);
    this.setState(() => (this._open = true));
    this.addPostFrameCallback(() => {
      const panel = this._panel;
      if (panel === null) return;
      panel.focus({ preventScroll: true });
      const still = prefersReducedMotion();
      if (!still && typeof panel.animate === "function")
        panel.animate([{ transform: "translateX(-100%)" }, { transform: "none" }], {
          duration: 220,
          easing: "cubic-bezier(0.2, 0, 0, 1)",
        });
    });
  }

  closeDrawer(): void {
    if (!this._open) return;
    this._stopAnsweringBack();
    this.setState(() => (this._open = false));
    const before = this._focusBefore as HTMLElement | null;
    this._focusBefore = null;
    this.addPostFrameCallback(() => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    });
  }

  private readonly _onBack = (): boolean => {
    this.closeDrawer();
    return false;
  };

  private _stopAnsweringBack(): void {
    this.context.scope.route?.removeScopedWillPopCallback(this._onBack);
  }

  private readonly _setPanel = (element: HTMLElement | null): void => {
    this._panel = element;
  };

  private _capture(swipe: HorizontalSwipe, event: PointerEvent): void {
    swipe.down(event);
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  }

  build(_context: BuildContext): ComponentChild {
    const { appBar, body, bottomBar, drawer, drawerLabel } = this.widget;
    const open = this._open;
    return (
      <div class="scaffold" style={rootStyle}>
        <div class="scaffold__content" style={contentStyle} inert={open}>
          {appBar}
          <div class="scaffold__body" style={bodyStyle}>
            {body}
          </div>
          {bottomBar}
        </div>
        {this.hasDrawer && !open && (
          <div
            class="scaffold__edge"
            style={edgeStyle}
            onPointerDown={(event) => this._capture(this._openSwipe, event)}
            onPointerMove={this._openSwipe.move}
            onPointerUp={this._openSwipe.end}
            onPointerCancel={this._openSwipe.end}
          />
        )}
        {open && (
          <div
            class="scaffold__scrim"
            style={scrimStyle}
            data-scrim=""
            onClick={() => this.closeDrawer()}
          />
        )}
        {open && (
          <div
            ref={this._setPanel}
            class="scaffold__drawer"
            role="dialog"
            aria-modal="true"
            aria-label={drawerLabel}
            tabIndex={-1}
            style={panelStyle}
            onPointerDown={this._closeSwipe.down}
            onPointerMove={this._closeSwipe.move}
            onPointerUp={this._closeSwipe.end}
            onPointerCancel={this._closeSwipe.end}
          >
            {drawer}
          </div>
        )}
      </div>
    );
  }
}
