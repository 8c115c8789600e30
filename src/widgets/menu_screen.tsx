// The frame of the account screens opened from the side menu: header, drawer, body, copyright bar, back to the topics.
import { route } from "../app_routes.ts";
import type { ComponentChildren } from "preact";
import { AppText } from "../properties/app_text.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  KeyboardDismisser,
  Navigator,
  Provider,
  Scaffold,
  WillPopScope,
} from "../toolkit/index.ts";
import { AppBarWidget } from "./app_bar_widget.tsx";
import { CopyrightsWidget } from "./copyrights_widget.tsx";
import { DrawerWidget } from "./drawer_widget.tsx";

/** The header of an account screen: the app's name over the screen's own heading. */
export function accountHeader(channelHeader: string): AppBarWidget {
  return new AppBarWidget({ title: AppText.appTitle, channelHeader, subHeader: "" });
}

/**
 * The system back action of these screens: the topic page of the channel visited last takes the
 * screen's place, with no channel when there is none (the topic page deals with that).
 */
function replaceWithVisitedTopics(context: BuildContext, homeProvider: HomeProvider): void {
  void Navigator.pushReplacement(context, route("topic", homeProvider.visitedChannel));
}

export interface MenuScreenProps {
  /** Accessible name of the screen's content. */
  label: string;
  header: AppBarWidget;
  drawer: DrawerWidget;
  /** Runs instead of closing the screen on the system back action. */
  onBack: () => void;
  /** Class of the column that holds the content (its spacing). */
  bodyClass: string;
  children?: ComponentChildren;
}

const frameStyle = { flex: "1 1 auto", minHeight: "0", display: "flex", flexDirection: "column" };

export function MenuScreen({
  label,
  header,
  drawer,
  onBack,
  bodyClass,
  children,
}: MenuScreenProps): WidgetChild {
  const body = (
    <KeyboardDismisser style={frameStyle}>
      <div class="screen">
        <main class="screen__scroll" aria-label={label}>
          <div class={bodyClass}>{children}</div>
        </main>
      </div>
    </KeyboardDismisser>
  );
  return (
    <WillPopScope
      onWillPop={() => {
        onBack();
        return false;
      }}
    >
      {new Scaffold({ appBar: header, drawer, body, bottomBar: new CopyrightsWidget() })}
    </WillPopScope>
  );
}

/**
 * What a screen in this frame keeps: its header, and its `HomeProvider` and drawer, made on first
 * draw; the screen drops all three when it closes. (Held by the screen's state rather than
 * inherited: the drawer leads to these very screens.)
 */
export class MenuPageParts {
  header: AppBarWidget | undefined;
  homeProvider: HomeProvider | undefined;
  drawer: DrawerWidget | undefined;
  private readonly _makeHeader: ((homeProvider: HomeProvider) => AppBarWidget) | undefined;

  /** `header`: made when the screen opens, or on first draw from the home state. */
  constructor(header: AppBarWidget | ((homeProvider: HomeProvider) => AppBarWidget)) {
    if (header instanceof AppBarWidget) this.header = header;
    else this._makeHeader = header;
  }

  drop(): void {
    this.header = undefined;
    this.homeProvider = undefined;
    this.drawer = undefined;
  }

  /** The frame around `children`, with back leading to the topic page of the visited channel. */
  screen(
    context: BuildContext,
    { label, bodyClass, children }: Pick<MenuScreenProps, "label" | "bodyClass" | "children">,
  ): WidgetChild {
    const homeProvider = (this.homeProvider ??= Provider.of(context, HomeProvider, {
      listen: false,
    }));
    this.drawer ??= new DrawerWidget(homeProvider);
    this.header ??= this._makeHeader?.(homeProvider);
    return (
      <MenuScreen
        label={label}
        header={this.header!}
        drawer={this.drawer}
        bodyClass={bodyClass}
        onBack={() => replaceWithVisitedTopics(context, homeProvider)}
      >
        {children}
      </MenuScreen>
    );
  }
}
