// Lets a screen answer the back action itself: refuse to close and do something else instead.
import { Component } from "preact";
import type { ComponentChildren } from "preact";
import { ScopeContext } from "./build_context.ts";
import type { Scope } from "./build_context.ts";
import type { Route, WillPopCallback } from "./route.ts";

export interface WillPopScopeProps {
  /** Asked on each back request while this is shown; resolve false to keep the route. */
  onWillPop: WillPopCallback;
  children?: ComponentChildren;
}

export class WillPopScope extends Component<WillPopScopeProps> {
  static override contextType = ScopeContext;
  private _route: Route<unknown> | undefined;
  private readonly _callback: WillPopCallback = () => this.props.onWillPop();

  override componentDidMount(): void {
    this._route = (this.context as Scope).route;
    this._route?.addScopedWillPopCallback(this._callback);
  }

  override componentWillUnmount(): void {
    this._route?.removeScopedWillPopCallback(this._callback);
  }

  override render(): ComponentChildren {
    return this.props.children;
  }
}
