// Delivers the platform's lifecycle events (paused, resumed) to the views that observe them.
import { platform } from "../platform/platform.ts";
import type { LifecycleState } from "../platform/lifecycle/lifecycle.ts";

export type { LifecycleState };

export interface WidgetsBindingObserver {
  didChangeAppLifecycleState(state: LifecycleState): void;
}

/**
 * The app's binding to the platform. Subscribes to the platform's lifecycle while at least one
 * observer is registered; a state adds itself in `initState` and removes itself in `dispose`.
 */
export class WidgetsBinding {
  private static _instance: WidgetsBinding | undefined;
  private readonly _observers: WidgetsBindingObserver[] = [];
  private _unsubscribe: (() => void) | undefined;
  private _lifecycleState: LifecycleState | undefined;

  static get instance(): WidgetsBinding {
    return (WidgetsBinding._instance ??= new WidgetsBinding());
  }

  static ensureInitialized(): WidgetsBinding {
    return WidgetsBinding.instance;
  }

  /** The last state the platform reported while observed; undefined before any. */
  get lifecycleState(): LifecycleState | undefined {
    return this._lifecycleState;
  }

  addObserver(observer: WidgetsBindingObserver): void {
    if (this._observers.includes(observer)) return;
    this._observers.push(observer);
    this._unsubscribe ??= platform().lifecycle.subscribe((state) => this._deliver(state));
  }

  removeObserver(observer: WidgetsBindingObserver): void {
    const at = this._observers.indexOf(observer);
    if (at < 0) return;
    this._observers.splice(at, 1);
    if (this._observers.length === 0) {
      this._unsubscribe?.();
      this._unsubscribe = undefined;
    }
  }

  private _deliver(state: LifecycleState): void {
    this._lifecycleState = state;
    for (const observer of [...this._observers]) observer.didChangeAppLifecycleState(state);
  }
}
