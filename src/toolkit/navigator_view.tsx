// Draws the navigation stack: the top page and the dialogs over it, the rest kept alive but hidden.
import { Component } from "preact";
import type { ComponentChild, CSSProperties } from "preact";
import { afterFrame } from "../platform/after_frame.ts";
import { ScopeContext } from "./build_context.ts";
import { BusyIndicator } from "./busy_indicator.tsx";
import type { Scope } from "./build_context.ts";
import { dialogTitle, firstField, screenHeading } from "./focus.ts";
import type { NavigatorState } from "./navigator.ts";
import type { DialogRoute, Route } from "./route.ts";
import type { WidgetChild } from "./widget.ts";
import { ContextHost } from "./widget_host.tsx";

const stackStyle: CSSProperties = { position: "fixed", inset: "0", overflow: "hidden" };
const pageStyle: CSSProperties = {
  position: "absolute",
  inset: "0",
  overflow: "auto",
  display: "flex",
  flexDirection: "column",
  background: "#fff",
  outline: "none",
};
const loadingStyle: CSSProperties = {
  flex: "1",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
const overlayStyle: CSSProperties = {
  position: "absolute",
  inset: "0",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
const dialogStyle: CSSProperties = {
  maxWidth: "100%",
  maxHeight: "100%",
  display: "flex",
  flexDirection: "column",
  outline: "none",
};

interface NavigatorViewProps {
  navigator: NavigatorState;
}

/** Renders every route of `navigator`, bottom first; only the top route takes input. */
export class NavigatorView extends Component<NavigatorViewProps> {
  static override contextType = ScopeContext;
  private _scope?: { parent: Scope; value: Scope };
  private _mounted = false;
  private _changedBeforeMount = false;

  constructor(props: NavigatorViewProps, context: Scope) {
    super(props, context);
    // Listen from the start: a route's first post-frame callback may push before this mounts.
    props.navigator.addListener(this._onChange);
  }

  private readonly _onChange = (): void => {
    if (this._mounted) this.forceUpdate();
    else this._changedBeforeMount = true;
  };

  override componentDidMount(): void {
    this._mounted = true;
    if (this._changedBeforeMount) this.forceUpdate();
  }

  override componentWillUnmount(): void {
    this.props.navigator.removeListener(this._onChange);
  }

  override render(): ComponentChild {
    const { navigator } = this.props;
    const parent = this.context as Scope;
    if (this._scope?.parent !== parent) this._scope = { parent, value: { ...parent, navigator } };
    const routes = navigator.routes;
    let topPage = routes.length - 1;
    while (topPage > 0 && routes[topPage]!.kind !== "page") topPage--;
    return (
      <div style={stackStyle} data-navigator="">
        {routes.map((route, at) => (
          <RouteView
            key={route.id}
            route={route}
            navigator={navigator}
            scope={this._scope!.value}
            hidden={at < topPage}
            current={at === routes.length - 1}
          />
        ))}
      </div>
    );
  }
}

interface RouteViewProps {
  route: Route<unknown>;
  navigator: NavigatorState;
  scope: Scope;
  /** Covered by a later page: kept alive, not drawn. */
  hidden: boolean;
  /** The top route; all others are inert. */
  current: boolean;
}

/** The frame of one route: page surface or dialog barrier, visibility, and focus handling. */
class RouteView extends Component<RouteViewProps> {
  private _frame: HTMLElement | null = null;
  private _focusTarget: HTMLElement | null = null;
  private _savedFocus: Element | null = null;
  /** Id of the text that names this dialog (its title or first text), once found. */
  private _titleId: string | undefined;
  private _scope?: { parent: Scope; value: Scope };
  /** Whether the route's content was drawn at the last commit (not a page still loading). */
  private _wasReady = false;

  private _routeScope(): Scope {
    const { scope, route } = this.props;
    if (this._scope?.parent !== scope) this._scope = { parent: scope, value: { ...scope, route } };
    return this._scope.value;
  }

  override getSnapshotBeforeUpdate(previous: RouteViewProps): null {
    // Remember where focus was before a new route covers this one, to give it back later.
    const active = document.activeElement;
    if (previous.current && !this.props.current && active !== null && this._frame?.contains(active))
      this._savedFocus = active;
    return null;
  }

  override componentDidMount(): void {
    this._afterCommit(false);
  }

  override componentDidUpdate(previous: RouteViewProps): void {
    this._afterCommit(previous.current);
  }

  private _afterCommit(wasCurrent: boolean): void {
    if (this._frame !== null) this._frame.dataset.routeName = this.props.route.name;
    this._findDialogTitle();
    const { current, route } = this.props;
    const becameReady = route.ready && !this._wasReady;
    this._wasReady = route.ready;
    // A page drawn in place of its loading indicator is read from its title, as if just shown.
    if (current && wasCurrent && becameReady) {
      this._focusAfterFrame(() => {
        const active = document.activeElement;
        if (active === null || active === document.body || active === this._frame)
          this._firstFocus()?.focus({ preventScroll: true });
      });
      return;
    }
    if (!current || wasCurrent) return;
    const saved = this._savedFocus as HTMLElement | null;
    this._savedFocus = null;
    const active = document.activeElement;
    if (active !== null && this._frame?.contains(active)) return;
    // Back where the user was (a dialog or a page over this one went): at once, so keys typed
    // next go where they did before.
    if (saved?.isConnected && this._frame?.contains(saved)) saved.focus({ preventScroll: true });
    else
      this._focusAfterFrame(() => {
        // Focus the user (or the screen itself) has put inside meanwhile stays; the frame itself,
        // where focus falls from a dialog that went, is no such choice.
        const now = document.activeElement;
        if (now !== null && now !== this._frame && this._frame?.contains(now)) return;
        this._firstFocus()?.focus({ preventScroll: true });
      });
  }

  /**
   * A new screen's focus moves once its frame is drawn: focusing asks for the screen's style and
   * layout, which the frame has worked out by then, where before it they would be forced early.
   * Dropped when the route is no longer the top one by then. A dialog takes the focus at once, so
   * keys pressed as it opens go into it.
   */
  private _focusAfterFrame(focus: () => void): void {
    if (this.props.route.kind === "dialog") return focus();
    afterFrame(() => {
      if (this.props.current && this._frame?.isConnected) focus();
    });
  }

  /** A dialog starts at its first field; a screen at its heading, so it is read from its title. */
  private _firstFocus(): HTMLElement | null {
    const target = this._focusTarget;
    if (target === null) return null;
    if (this.props.route.kind === "dialog") return firstField(target) ?? target;
    return screenHeading(target) ?? target;
  }

  private _findDialogTitle(): void {
    if (this.props.route.kind !== "dialog" || this._focusTarget === null) return;
    const id = dialogTitle(this._focusTarget, `dialog-title-${this.props.route.id}`)?.id;
    if (id === this._titleId) return;
    this._titleId = id;
    this.forceUpdate();
  }

  private readonly _setFrame = (element: HTMLElement | null): void => {
    this._frame = element;
  };

  private readonly _setFocusTarget = (element: HTMLElement | null): void => {
    this._focusTarget = element;
  };

  private readonly _setPageFrame = (element: HTMLElement | null): void => {
    this._frame = element;
    this._focusTarget = element;
  };

  private readonly _onBarrierClick = (event: MouseEvent): void => {
    // Only a tap on the barrier itself, not one inside the dialog. A fixed barrier ignores taps
    // without asking the dialog's back handlers, which answer back and Escape only.
    const { route, navigator } = this.props;
    if (event.target !== event.currentTarget || !route.isCurrent) return;
    if ((route as DialogRoute<unknown>).barrierDismissible) void navigator.maybePop();
  };

  override render(): ComponentChild {
    const { route, hidden, current } = this.props;
    const content = (
      <ScopeContext.Provider value={this._routeScope()}>
        {route.ready ? (
          <RouteContent route={route} />
        ) : (
          <div style={loadingStyle}>
            <BusyIndicator />
          </div>
        )}
      </ScopeContext.Provider>
    );
    const frameProps = { hidden, inert: !current, "data-route": route.kind };
    if (route.kind === "page") {
      return (
        <div ref={this._setPageFrame} {...frameProps} tabIndex={-1} style={pageStyle}>
          {content}
        </div>
      );
    }
    const dialog = route as DialogRoute<unknown>;
    return (
      <div
        ref={this._setFrame}
        {...frameProps}
        data-barrier={dialog.barrierDismissible ? "dismissible" : "fixed"}
        style={{ ...overlayStyle, background: dialog.barrierColor }}
        onClick={this._onBarrierClick}
      >
        <div
          ref={this._setFocusTarget}
          role="dialog"
          aria-modal="true"
          aria-labelledby={this._titleId}
          aria-label={this._titleId === undefined ? dialog.label : undefined}
          tabIndex={-1}
          style={dialogStyle}
        >
          {content}
        </div>
      </div>
    );
  }
}

/** Builds a route's content; rebuilt only by its own dependencies, not by stack changes. */
class RouteContent extends ContextHost<{ route: Route<unknown> }> {
  override shouldComponentUpdate(): boolean {
    return false;
  }

  protected build(): WidgetChild {
    return this.props.route.build(this.buildContext);
  }
}
