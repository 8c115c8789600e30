// The navigation stack: one list of routes, the top one shown and receiving input.
import type { BuildContext } from "./build_context.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { namedRoute, PageRoute, Route, RouteRequest } from "./route.ts";
import type { Widget } from "./widget.ts";

/** A route, a widget to be shown as a page, or a page asked for by name. */
export type RouteTarget<T> = Route<T> | Widget | RouteRequest;

export type RoutePredicate = (route: Route<unknown>) => boolean;

function toRoute<T>(target: RouteTarget<T>): Route<T> {
  if (target instanceof Route) return target;
  if (target instanceof RouteRequest) return namedRoute<T>(target);
  return new PageRoute<T>(target);
}

/** Notifies on every change of the stack. */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route<unknown>[] = [];

  /** Bottom first. */
  get routes(): readonly Route<unknown>[] {
    return this._routes;
  }

  get currentRoute(): Route<unknown> | undefined {
    return this._routes.at(-1);
  }

  /** Shows `target` on top; resolves with the value it is popped with. */
  push<T>(target: RouteTarget<T>): Promise<T | undefined> {
    const route = toRoute(target);
    this._add(route);
    this.notifyListeners();
    return route.popped;
  }

  /** Replaces the top route (a page or a dialog) by `target`; the replaced route completes with `result`. */
  pushReplacement<T>(target: RouteTarget<T>, result?: unknown): Promise<T | undefined> {
    const route = toRoute(target);
    const top = this._routes.pop();
    top?.complete(result);
    this._add(route);
    this.notifyListeners();
    return route.popped;
  }

  /**
   * Removes routes from the top until `predicate` accepts one, then pushes `target`;
   * `() => false` clears the whole stack.
   */
  pushAndRemoveUntil<T>(target: RouteTarget<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const route = toRoute(target);
    while (this._routes.length > 0 && !predicate(this._routes.at(-1)!))
      this._routes.pop()!.complete(undefined);
    this._add(route);
    this.notifyListeners();
    return route.popped;
  }

  /** True when there is a route below the top one. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Closes the top route with `result`. The last route is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this._routes.pop()!.complete(result);
    this.notifyListeners();
  }

  /** Removes `route` wherever it stands (a dialog closing itself under another one). */
  removeRoute(route: Route<unknown>, result?: unknown): void {
    const at = this._routes.indexOf(route);
    if (at < 0) return;
    this._routes.splice(at, 1);
    route.complete(result);
    this.notifyListeners();
  }

  /**
   * A back request: the top route's handlers decide. Resolves true when the request was handled
   * (the route closed or refused), false when nothing below could take it.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    if (route === undefined) return false;
    const disposition = await route.willPop();
    if (disposition === "bubble") return false;
    // The stack may have changed while the handlers ran; only the route asked is closed.
    if (disposition === "pop" && route.isCurrent) this.pop(result);
    return true;
  }

  private _add(route: Route<unknown>): void {
    if (route.isActive || route.navigator !== undefined)
      throw new Error(`Route ${route.name} was already shown once`);
    route.install(this);
    this._routes.push(route);
  }
}

function navigatorOf(context: BuildContext): NavigatorState {
  const navigator = context.scope.navigator;
  if (navigator === undefined) throw new Error("No Navigator above this view");
  return navigator;
}

/** The navigator above a view, with shortcuts that take the view's context. */
export const Navigator = {
  of: navigatorOf,
  push: <T>(context: BuildContext, target: RouteTarget<T>) => navigatorOf(context).push(target),
  pushReplacement: <T>(context: BuildContext, target: RouteTarget<T>, result?: unknown) =>
    navigatorOf(context).pushReplacement(target, result),
  pushAndRemoveUntil: <T>(
    context: BuildContext,
    target: RouteTarget<T>,
    predicate: RoutePredicate,
  ) => navigatorOf(context).pushAndRemoveUntil(target, predicate),
  pop: (context: BuildContext, result?: unknown) => navigatorOf(context).pop(result),
  canPop: (context: BuildContext) => navigatorOf(context).canPop(),
  maybePop: (context: BuildContext, result?: unknown) => navigatorOf(context).maybePop(result),
  removeRoute: (context: BuildContext, route: Route<unknown>, result?: unknown) =>
    navigatorOf(context).removeRoute(route, result),
};

export const ModalRoute = {
  /** The route a view is shown in. */
  of(context: BuildContext): Route<unknown> | undefined {
    return context.scope.route;
  },
};
