// The side menu of the screens after sign-in: the main screens, and signing out.
import { route } from "../app_routes.ts";
import { endSessionLogged } from "../services/session_end.ts";
import { AppFont } from "../properties/app_font.ts";
import { AppText } from "../properties/app_text.ts";
import type { HomeProvider } from "../providers/home_provider.ts";
import { AuthenticationService } from "../services/authentication_service.ts";
import type { BuildContext, RouteRequest, WidgetChild } from "../toolkit/index.ts";
import { DialogRoute, Navigator, Scaffold, State, StatefulWidget } from "../toolkit/index.ts";
import { QuestionDialog } from "./question_dialog.tsx";
import { showSignInAlone } from "./sign_in_alone.ts";

const drawerLogoAddress = "/assets/images/drawer_logo.png";

const SIGN_OUT = "Sign out";

export class DrawerWidget extends StatefulWidget {
  /** `homeProvider`: the owning screen's, read for the channel that "Topics" opens. */
  constructor(readonly homeProvider: HomeProvider) {
    super();
  }

  createState(): State<DrawerWidget> {
    return new _DrawerWidgetState();
  }
}

/** One menu entry: its text and a maker of the screen it opens (a fresh one each time); "Sign out" opens none. */
class _DrawerItemModel {
  constructor(
    readonly name: string,
    readonly screen?: () => RouteRequest,
  ) {}
}

export class _DrawerWidgetState extends State<DrawerWidget> {
  /** Made each time the drawer's content is created, so "Topics" takes the channel visited at that moment. */
  items: _DrawerItemModel[] = [];
  private _homeProvider: HomeProvider | undefined;

  override initState(): void {
    this._homeProvider = this.widget.homeProvider;
    const visitedChannel = this._homeProvider.visitedChannel;
    this.items = [
      new _DrawerItemModel("Topics", () => route("topic", visitedChannel)),
      new _DrawerItemModel("Channels", () => route("home")),
      new _DrawerItemModel("Request history", () => route("history")),
      new _DrawerItemModel(AppText.cancelAccount, () => route("cancelAccount")),
      new _DrawerItemModel("Change password", () => route("changePassword")),
      new _DrawerItemModel("About", () => route("about")),
      new _DrawerItemModel(SIGN_OUT),
    ];
  }

  override dispose(): void {
    this.items = [];
    this._homeProvider = undefined;
  }

  build(_context: BuildContext): WidgetChild {
    return (
      <nav class="drawer" aria-label="Menu">
        <div class="drawer__head">
          <img class="drawer__logo" src={drawerLogoAddress} alt="" />
          <p class="drawer__title" style={AppFont.style({ textStyle: { fontStyle: "italic" } })}>
            {AppText.appTitle}
          </p>
        </div>
        {this.items.map((item) => (
          <button
            key={item.name}
            type="button"
            class="drawer__entry"
            style={AppFont.style()}
            onClick={() => this._select(item)}
          >
            {item.name}
          </button>
        ))}
      </nav>
    );
  }

  private _select(item: _DrawerItemModel): void {
    // Taken before the drawer closes: its content, and with it this context, then goes.
    const navigator = Navigator.of(this.context);
    Scaffold.of(this.context).closeDrawer();
    if (item.name === SIGN_OUT) {
      void navigator.push(
        new DialogRoute(
          () =>
            new QuestionDialog({
              message: "Do you really want to sign out?",
              onConfirm: (dialogContext) => void _signOut(dialogContext),
              buttonFontSize: 18,
            }),
          { label: "Sign out" },
        ),
      );
      return;
    }
    if (item.screen !== undefined) void navigator.pushReplacement(item.screen());
  }
}

/**
 * Tells the server, ends the session on this device whatever the answer, and then shows the
 * sign-in page alone, also when the question was closed meanwhile: the session is over.
 */
async function _signOut(dialogContext: BuildContext): Promise<void> {
  const navigator = Navigator.of(dialogContext);
  await AuthenticationService.signOutService();
  await endSessionLogged();
  showSignInAlone(navigator);
}
