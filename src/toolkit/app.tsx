// The app shell (navigator, back action, providers) and starting and ending the app's rendering.
import { render } from "preact";
import { platform } from "../platform/platform.ts";
import type { BuildContext } from "./build_context.ts";
import type { ChangeNotifier } from "./change_notifier.ts";
import { MultiProvider } from "./multi_provider.tsx";
import { NavigatorState } from "./navigator.ts";
import type { RouteTarget } from "./navigator.ts";
import { NavigatorView } from "./navigator_view.tsx";
import type { ChangeNotifierProvider } from "./provider.ts";
import { installSystemBack } from "./system_back.ts";
import { State, StatefulWidget } from "./widget.ts";
import type { WidgetChild } from "./widget.ts";
import { toChild } from "./widget_host.tsx";

export interface MaterialAppOptions {
  /** The first route: a page widget or a route. */
  home: RouteTarget<unknown>;
  /** Registered here when given; otherwise a `MultiProvider` above the app offers them. */
  providers?: readonly ChangeNotifierProvider<ChangeNotifier>[];
  /** Document title. */
  title?: string;
  /** The navigator to show, when the owner needs to reach it; a new one otherwise. */
  navigator?: NavigatorState;
}

/** The root view of the app's screens: one navigator, fed by the browser's back action and Escape. */
export class MaterialApp extends StatefulWidget {
  readonly home: RouteTarget<unknown>;
  readonly providers: readonly ChangeNotifierProvider<ChangeNotifier>[] | undefined;
  readonly title: string | undefined;
  readonly navigator: NavigatorState | undefined;

  constructor({ home, providers, title, navigator }: MaterialAppOptions) {
    super();
    this.home = home;
    this.providers = providers;
    this.title = title;
    this.navigator = navigator;
  }

  createState(): State<MaterialApp> {
    return new _MaterialAppState();
  }
}

class _MaterialAppState extends State<MaterialApp> {
  private _navigator = new NavigatorState();
  private _removeSystemBack: (() => void) | undefined;

  override initState(): void {
    if (this.widget.navigator !== undefined) this._navigator = this.widget.navigator;
    if (this.widget.title !== undefined) document.title = this.widget.title;
    void this._navigator.push(this.widget.home);
    this._removeSystemBack = installSystemBack(() => void this._navigator.maybePop());
  }

  build(_context: BuildContext): WidgetChild {
    const stack = <NavigatorView navigator={this._navigator} />;
    const { providers } = this.widget;
    return providers === undefined ? stack : new MultiProvider({ providers, child: stack });
  }

  override dispose(): void {
    this._removeSystemBack?.();
  }
}

const roots = new Set<Element>();

/** Renders `root` into `container`; returns the function that unmounts it again. */
export function runApp(root: WidgetChild, container: Element): () => void {
  render(toChild(root), container);
  roots.add(container);
  return () => {
    if (!roots.delete(container)) return;
    render(null, container);
  };
}

/** Ends the app: every root stops rendering (its views are disposed), then the platform exits. */
export function exitApp(code: number): void {
  for (const container of roots) render(null, container);
  roots.clear();
  platform().appExit.exit(code);
}
