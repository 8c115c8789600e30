// Widgets (descriptions of views with their inputs) and the State class that screens extend.
import type { ComponentChild, Key } from "preact";
import type { BuildContext } from "./build_context.ts";

/** A view description: carries the inputs of a view; the toolkit hosts it in the tree. */
export abstract class Widget {
  /** Distinguishes siblings of the same class, like a Preact key. */
  readonly key?: Key;
}

/** Anything a build may return: Preact children or widgets (widgets may also stand inside JSX). */
export type WidgetChild = ComponentChild | Widget;

export type WidgetBuilder = (context: BuildContext) => WidgetChild;

/** A widget whose view depends only on its inputs and on what it looks up through its context. */
export abstract class StatelessWidget extends Widget {
  abstract build(context: BuildContext): WidgetChild;
}

/** A widget with a `State` that lives as long as the widget keeps its place in the tree. */
export abstract class StatefulWidget extends Widget {
  abstract createState(): State<StatefulWidget>;
}

/** What a `State` needs from the component that hosts it. */
export interface StateHost {
  /** Schedules a new build of the state's view. */
  requestBuild(): void;
}

/** Private bookkeeping of a `State`, kept under a symbol so screen fields never collide with it. */
export const STATE_ELEMENT = Symbol("stateElement");

interface StateElement<W> {
  widget: W;
  context: BuildContext;
  host: StateHost;
  disposed: boolean;
  postFrameCallbacks: (() => void)[];
}

/**
 * The mutable part of a `StatefulWidget`'s view. Order: `initState` (widget and context are
 * set), `build` (again after each `setState`), `didUpdateWidget` when the parent gives a new
 * widget of the same class, `dispose` when the view leaves the tree.
 */
export abstract class State<W extends StatefulWidget = StatefulWidget> {
  [STATE_ELEMENT]?: StateElement<W>;

  private _element(): StateElement<W> {
    const element = this[STATE_ELEMENT];
    if (element === undefined)
      throw new Error(`${this.constructor.name} is not attached to the tree yet`);
    return element;
  }

  /** The widget this state was created for (the latest one given by the parent). */
  get widget(): W {
    return this._element().widget;
  }

  get context(): BuildContext {
    return this._element().context;
  }

  /** True from `initState` until `dispose`, and only while the state's route is on the navigator. */
  get mounted(): boolean {
    const element = this[STATE_ELEMENT];
    return element !== undefined && !element.disposed && element.context.mounted;
  }

  initState(): void {}

  didUpdateWidget(_oldWidget: W): void {}

  abstract build(context: BuildContext): WidgetChild;

  dispose(): void {}

  /** Runs `fn` and rebuilds the view. Does nothing once the state is disposed. */
  setState(fn?: () => void): void {
    const element = this[STATE_ELEMENT];
    if (element === undefined || element.disposed) return;
    fn?.();
    element.host.requestBuild();
  }

  /**
   * Runs `callback` once, right after the next build of this view has been committed to the DOM
   * (schedules that build). Dropped when the state is disposed first.
   */
  addPostFrameCallback(callback: () => void): void {
    const element = this[STATE_ELEMENT];
    if (element === undefined || element.disposed) return;
    element.postFrameCallbacks.push(callback);
    element.host.requestBuild();
  }
}
