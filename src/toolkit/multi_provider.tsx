// The widget that registers the provided objects at the root of the view tree.
import { ScopeContext } from "./build_context.ts";
import type { BuildContext, Scope } from "./build_context.ts";
import type { ChangeNotifier } from "./change_notifier.ts";
import { ProviderRegistry } from "./provider.ts";
import type { ChangeNotifierProvider } from "./provider.ts";
import { State, StatefulWidget } from "./widget.ts";
import type { WidgetChild } from "./widget.ts";

export interface MultiProviderOptions {
  /** In registration order; each object is made on its first lookup and lives as long as this widget. */
  providers: readonly ChangeNotifierProvider<ChangeNotifier>[];
  child: WidgetChild;
}

export class MultiProvider extends StatefulWidget {
  readonly providers: readonly ChangeNotifierProvider<ChangeNotifier>[];
  readonly child: WidgetChild;

  constructor({ providers, child }: MultiProviderOptions) {
    super();
    this.providers = providers;
    this.child = child;
  }

  createState(): State<MultiProvider> {
    return new _MultiProviderState();
  }
}

class _MultiProviderState extends State<MultiProvider> {
  private _registry!: ProviderRegistry;
  private _scope?: { parent: Scope; value: Scope };

  override initState(): void {
    this._registry = new ProviderRegistry(this.widget.providers);
  }

  build(context: BuildContext): WidgetChild {
    // Keep the offered scope object stable, so views below are not rebuilt for nothing.
    if (this._scope?.parent !== context.scope) {
      this._scope = {
        parent: context.scope,
        value: { ...context.scope, providers: this._registry },
      };
    }
    return (
      <ScopeContext.Provider value={this._scope.value}>{this.widget.child}</ScopeContext.Provider>
    );
  }

  override dispose(): void {
    this._registry.dispose();
  }
}
