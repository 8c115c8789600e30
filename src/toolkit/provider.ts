// Registration of the app-wide observable state objects and their lookup from a view.
import type { BuildContext } from "./build_context.ts";
import type { ChangeNotifier } from "./change_notifier.ts";

/** A class used as the lookup key of a provided object. */
export type ProvidedType<T> = abstract new (...args: never[]) => T;

/** Registers the object of class `type`, made by `create` on its first lookup. */
export class ChangeNotifierProvider<T extends ChangeNotifier> {
  constructor(
    readonly type: ProvidedType<T>,
    readonly create: () => T,
  ) {}
}

export class ProviderNotFoundError extends Error {
  constructor(type: ProvidedType<unknown>) {
    super(`No provider of ${type.name} is registered above this view`);
    this.name = "ProviderNotFoundError";
  }
}

/** The provided objects of one app: each made at its first lookup, then the same one for good. */
export class ProviderRegistry {
  private readonly _factories = new Map<ProvidedType<ChangeNotifier>, () => ChangeNotifier>();
  private readonly _instances = new Map<ProvidedType<ChangeNotifier>, ChangeNotifier>();

  constructor(providers: readonly ChangeNotifierProvider<ChangeNotifier>[]) {
    for (const provider of providers) {
      if (this._factories.has(provider.type))
        throw new Error(`${provider.type.name} is registered twice`);
      this._factories.set(provider.type, provider.create);
    }
  }

  get<T extends ChangeNotifier>(type: ProvidedType<T>): T {
    let instance = this._instances.get(type);
    if (instance === undefined) {
      const create = this._factories.get(type);
      if (create === undefined) throw new ProviderNotFoundError(type);
      instance = create();
      this._instances.set(type, instance);
    }
    return instance as T;
  }

  /** Disposes the objects made so far (the app is going away). */
  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

export const Provider = {
  /**
   * The registered object of class `type`. With `listen` (the default) the calling view is rebuilt
   * whenever the object notifies; with `listen: false` it is only fetched (for event handlers and
   * `initState`).
   */
  of<T extends ChangeNotifier>(
    context: BuildContext,
    type: ProvidedType<T>,
    { listen = true }: { listen?: boolean } = {},
  ): T {
    const registry = context.scope.providers;
    if (registry === undefined) throw new ProviderNotFoundError(type);
    const instance = registry.get(type);
    if (listen) context.dependOn(instance);
    return instance;
  },
};
