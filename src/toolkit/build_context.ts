// The handle a view gets on its place in the tree: the navigator, the providers and the route above it.
import { createContext } from "preact";
import type { ChangeNotifier, Listener } from "./change_notifier.ts";
import type { NavigatorState } from "./navigator.ts";
import type { ProviderRegistry } from "./provider.ts";
import type { Route } from "./route.ts";

/** What the ancestors of a view offer it; each layer adds its own part. */
export interface Scope {
  readonly providers?: ProviderRegistry;
  readonly navigator?: NavigatorState;
  readonly route?: Route<unknown>;
}

export const ScopeContext = createContext<Scope>({});

/**
 * One per hosted view (a `State`, a `StatelessWidget`, a route's content). `Navigator.of`,
 * `Provider.of` and `showDialog` take it to find what lies above the view.
 */
export class BuildContext {
  private readonly _dependencies = new Map<ChangeNotifier, Listener>();
  private _unmounted = false;

  constructor(
    private _scope: Scope,
    private readonly _markNeedsBuild: () => void,
  ) {}

  get scope(): Scope {
    return this._scope;
  }

  /** False once the view has left the tree or its route has been removed from the navigator. */
  get mounted(): boolean {
    return !this._unmounted && (this._scope.route?.isActive ?? true);
  }

  /** Rebuilds this view whenever `notifier` notifies, until the view goes away. */
  dependOn(notifier: ChangeNotifier): void {
    if (this._unmounted || this._dependencies.has(notifier)) return;
    const listener = (): void => this._markNeedsBuild();
    this._dependencies.set(notifier, listener);
    notifier.addListener(listener);
  }

  /** Called by the host when the ancestors' offer changes. */
  updateScope(scope: Scope): void {
    this._scope = scope;
  }

  /** Called by the host when the view leaves the tree. */
  unmount(): void {
    this._unmounted = true;
    for (const [notifier, listener] of this._dependencies) notifier.removeListener(listener);
    this._dependencies.clear();
  }
}
