// The toolkit's public surface: what screens and widgets import.
export { afterFrame } from "../platform/after_frame.ts";
export { exitApp, MaterialApp, runApp } from "./app.tsx";
export type { MaterialAppOptions } from "./app.tsx";
export { BuildContext } from "./build_context.ts";
export { BusyIndicator, showBusyIndicator } from "./busy_indicator.tsx";
export type { BusyIndicatorProps } from "./busy_indicator.tsx";
export { ChangeNotifier } from "./change_notifier.ts";
export type { Listener } from "./change_notifier.ts";
export { CodeField } from "./code_field.tsx";
export type { CodeFieldProps } from "./code_field.tsx";
export { showDialog } from "./dialog.ts";
export type { TextInputAction } from "./editable_text.tsx";
export { focusNextField } from "./focus.ts";
export { hideKeyboard, KeyboardDismisser } from "./keyboard.tsx";
export { WidgetsBinding } from "./lifecycle_binding.ts";
export type { LifecycleState, WidgetsBindingObserver } from "./lifecycle_binding.ts";
export { MultiProvider } from "./multi_provider.tsx";
export { ModalRoute, Navigator, NavigatorState } from "./navigator.ts";
export type { RoutePredicate, RouteTarget } from "./navigator.ts";
export { ChangeNotifierProvider, Provider, ProviderNotFoundError } from "./provider.ts";
export {
  DialogRoute,
  installPageTable,
  lazyPage,
  LazyPage,
  PageRoute,
  preloadPages,
  Route,
  RouteRequest,
  routeRequests,
} from "./route.ts";
export { Scaffold, ScaffoldState } from "./scaffold.tsx";
export type { ScaffoldOptions } from "./scaffold.tsx";
export type {
  DialogRouteOptions,
  PageBuilder,
  PageTable,
  RouteArguments,
  RoutePopDisposition,
  RouteSettings,
  WillPopCallback,
} from "./route.ts";
export { TextEditingController } from "./text_editing_controller.ts";
export { TextField } from "./text_field.tsx";
export type { KeyboardType, TextFieldProps } from "./text_field.tsx";
export {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from "./text_input_formatter.ts";
export type {
  TextEditingValue,
  TextInputFormatter,
  TextSelection,
} from "./text_input_formatter.ts";
export { State, StatefulWidget, StatelessWidget, Widget } from "./widget.ts";
export type { WidgetBuilder, WidgetChild } from "./widget.ts";
export { WebView } from "./web_view.tsx";
export type { WebViewProps } from "./web_view.tsx";
export { WEB_VIEW_SANDBOX, WebViewController } from "./web_view_controller.ts";
export type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
} from "./web_view_controller.ts";
export { rem, remUpTo } from "./units.ts";
export { view } from "./widget_host.tsx";
export { WillPopScope } from "./will_pop_scope.tsx";
export type { WillPopScopeProps } from "./will_pop_scope.tsx";
