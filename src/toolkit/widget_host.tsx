// Preact components that host widgets and states, and the conversion of widgets into Preact children.
import { Component, h, options } from "preact";
import type { ComponentChild, ComponentChildren, ComponentType, Key, VNode } from "preact";
import { BuildContext, ScopeContext } from "./build_context.ts";
import type { Scope } from "./build_context.ts";
import { STATE_ELEMENT, StatefulWidget, StatelessWidget, Widget } from "./widget.ts";
import type { State, StateHost, WidgetChild } from "./widget.ts";

/**
 * Base of every component that gives its subtree a `BuildContext`: rebuilds on request (also
 * when a provider it depends on notifies) and drops its dependencies when it leaves the tree.
 */
export abstract class ContextHost<P> extends Component<P> implements StateHost {
  static override contextType = ScopeContext;
  protected readonly buildContext: BuildContext;
  private _rendered = false;
  private _committed = false;
  private _buildPending = false;

  constructor(props: P, scope: Scope) {
    super(props, scope);
    this.buildContext = new BuildContext(scope, () => this.requestBuild());
  }

  requestBuild(): void {
    if (this._committed) this.forceUpdate();
    else if (this._rendered) this._buildPending = true;
  }

  /** Builds the subtree; `buildContext` is up to date here. */
  protected abstract build(): WidgetChild;

  /** Runs after each commit of this component's subtree to the DOM. */
  protected afterCommit(): void {}

  override render(): ComponentChild {
    this._rendered = true;
    this.buildContext.updateScope(this.context as Scope);
    return toChild(this.build());
  }

  override componentDidMount(): void {
    this._committed = true;
    this._commitDone();
  }

  override componentDidUpdate(): void {
    this._commitDone();
  }

  override componentWillUnmount(): void {
    this.buildContext.unmount();
  }

  private _commitDone(): void {
    if (this._buildPending) {
      this._buildPending = false;
      this.forceUpdate();
    }
    this.afterCommit();
  }
}

export interface WidgetHostProps {
  widget: Widget;
}

type HostProps = WidgetHostProps;

class StatelessHost extends ContextHost<HostProps> {
  protected build(): WidgetChild {
    return (this.props.widget as StatelessWidget).build(this.buildContext);
  }
}

class StatefulHost extends ContextHost<HostProps> {
  private readonly _state: State;

  constructor(props: HostProps, scope: Scope) {
    super(props, scope);
    const widget = props.widget as StatefulWidget;
    this._state = widget.createState();
    this._state[STATE_ELEMENT] = {
      widget,
      context: this.buildContext,
      host: this,
      disposed: false,
      postFrameCallbacks: [],
    };
    this._state.initState();
  }

  private get _element() {
    return this._state[STATE_ELEMENT]!;
  }

  protected build(): WidgetChild {
    const element = this._element;
    const widget = this.props.widget as StatefulWidget;
    if (widget !== element.widget) {
      const oldWidget = element.widget;
      element.widget = widget;
      this._state.didUpdateWidget(oldWidget);
    }
    return this._state.build(this.buildContext);
  }

  protected override afterCommit(): void {
    const element = this._element;
    const callbacks = element.postFrameCallbacks;
    element.postFrameCallbacks = [];
    for (const callback of callbacks) {
      if (element.disposed) return;
      try {
        callback();
      } catch (error) {
        // One failing callback must not keep the others from running; the failure still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    const element = this._element;
    element.disposed = true;
    element.postFrameCallbacks = [];
    this._state.dispose();
  }
}

// One host class per widget class, so a widget of another class at the same place gets a new state.
const hosts = new WeakMap<object, ComponentType<HostProps>>();

function hostFor(widget: Widget): ComponentType<HostProps> {
  const widgetClass = widget.constructor;
  let host = hosts.get(widgetClass);
  if (host === undefined) {
    const named =
      widget instanceof StatefulWidget
        ? class extends StatefulHost {}
        : class extends StatelessHost {};
    named.displayName = widgetClass.name;
    hosts.set(widgetClass, named);
    host = named;
  }
  return host;
}

/** The Preact element that hosts `widget`. */
export function view(widget: Widget, key?: Key): VNode<WidgetHostProps> {
  if (!(widget instanceof StatefulWidget || widget instanceof StatelessWidget)) {
    throw new TypeError(
      `${widget.constructor.name} is neither a StatelessWidget nor a StatefulWidget`,
    );
  }
  return h(hostFor(widget), { widget, key: key ?? widget.key });
}

/** `child` with every widget in it (also inside arrays) turned into its host element. */
export function toChild(child: WidgetChild): ComponentChild {
  return convertChildren(child as ComponentChildren) as ComponentChild;
}

function convertChildren(children: ComponentChildren): ComponentChildren {
  if (children instanceof Widget) return view(children);
  if (!Array.isArray(children)) return children;
  let converted: ComponentChild[] | undefined;
  children.forEach((child, at) => {
    const next = convertChildren(child) as ComponentChild;
    if (next !== child) (converted ??= [...children])[at] = next;
  });
  return converted ?? children;
}

// Lets widgets stand directly inside JSX (`<div>{this._appBar}</div>`): Preact would otherwise
// take a widget object for a malformed element.
const previousVNodeHook = options.vnode;
options.vnode = (vnode) => {
  const props = vnode.props as { children?: ComponentChildren } | null;
  if (
    props !== null &&
    typeof props === "object" &&
    typeof props.children === "object" &&
    props.children !== null
  ) {
    props.children = convertChildren(props.children);
  }
  previousVNodeHook?.(vnode);
};
