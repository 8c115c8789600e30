// @vitest-environment happy-dom
// The channel header: colours that follow the home state, logo or title, the help button and the menu button.
import { rm, writeFile } from "node:fs/promises";
import { describe, expect, it, vi } from "vitest";
import { channelRecord, useChannelScreens } from "../../tests/support/channel_screens.ts";
import { platform } from "../platform/platform.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import type { WidgetChild } from "../toolkit/index.ts";
import { Scaffold, State, StatefulWidget } from "../toolkit/index.ts";
import { mountApp, type AppDriver } from "../toolkit/testing/app_driver.ts";
import { ProbePage } from "../toolkit/testing/probe_page.tsx";
import { AppBarWidget, type AppBarWidgetOptions } from "./app_bar_widget.tsx";
import { DownloadPopUp } from "./download_pop_up.tsx";
import { DownloadProgress } from "./download_progress.ts";

const screens = useChannelScreens();

/**
 * Smallest screen that can carry the header. The route assertions below expect this class's name,
 * so renaming it means changing them too.
 */
class HeaderScreen extends StatefulWidget {
  constructor(
    readonly options: AppBarWidgetOptions,
    readonly withDrawer = false,
  ) {
    super();
  }
  createState(): State<HeaderScreen> {
    return new HeaderScreenState();
  }
}

class HeaderScreenState extends State<HeaderScreen> {
  private _appBar: AppBarWidget | undefined;
  build(): WidgetChild {
    // Created at the first build and then reused, so rebuilds of the screen pass the same widget
    // object on. Options from a later `HeaderScreen` would not reach it; each test opens a new
    // screen instead.
    this._appBar ??= new AppBarWidget(this.widget.options);
    return new Scaffold({
      appBar: this._appBar,
      drawer: this.widget.withDrawer ? <p>Drawer entries</p> : undefined,
      body: <p>Body</p>,
    });
  }
}

/**
 * Has no help file, logo or leading view; tests spread it and add the one option they are about.
 */
const base = { title: AppText.appTitle, channelHeader: "Channels", subHeader: "" };
/**
 * Looks the button up afresh on each call, so a rebuild cannot leave a test holding an old
 * element. The button is expected in the DOM even without a help file, where it is disabled and
 * transparent instead of absent.
 */
const helpButton = (app: AppDriver) =>
  app.container.querySelector<HTMLButtonElement>("[aria-label=Help]")!;

describe("help button", () => {
  it("shows once the help file is found and opens it in a pop-up that a tap outside does not close", async () => {
    const path = `${AppProp.directoryPath}/help.html`;
    await writeFile(path, "<p>Help</p>");
    const app = await screens.open(new HeaderScreen({ ...base, infoFilePath: path }));
    // The file check finishes some time after the screen opens, so the tap has to wait until the
    // button is enabled.
    await app.waitFor(() => !helpButton(app).disabled, "the help button");
    expect(helpButton(app).style.opacity).toBe("1");
    await app.tap(helpButton(app));
    await app.waitFor(() => app.routeNames.at(-1) === "InfoPopUp", "the help pop-up");
    await app.tapOutside();
    // The pop-up must still be the last route after the outside tap.
    expect(app.routeNames).toEqual(["HeaderScreen", "InfoPopUp"]);
  });

  it("stays invisible and inert without the file; a file deleted after showing opens nothing", async () => {
    const path = `${AppProp.directoryPath}/help.html`;
    // `none.html` is never written, so this screen covers the missing file. It is unmounted before
    // the second screen opens.
    const missing = await screens.open(
      new HeaderScreen({ ...base, infoFilePath: `${AppProp.directoryPath}/none.html` }),
    );
    await missing.pump();
    expect(helpButton(missing).disabled).toBe(true);
    expect(helpButton(missing).style.opacity).toBe("0");
    missing.unmount();

    await writeFile(path, "<p>Help</p>");
    const app = await screens.open(new HeaderScreen({ ...base, infoFilePath: path }));
    await app.waitFor(() => !helpButton(app).disabled, "the help button");
    // Deleted only once the button is enabled, so the result of the first check is out of date by
    // the time of the tap. The route list must then stay at the screen alone.
    await rm(path);
    await app.tap(helpButton(app));
    await app.pump();
    expect(app.routeNames).toEqual(["HeaderScreen"]);
  });

  it("a failing check counts as a missing file and is logged", async () => {
    // The rejection comes from the check itself, so the path given below need not exist. The
    // expected log line ends in the error's text form, "Error: unreadable".
    vi.spyOn(platform().channelFiles, "exists").mockRejectedValue(new Error("unreadable"));
    const app = await screens.open(new HeaderScreen({ ...base, infoFilePath: "/x/help.html" }));
    await app.pump();
    expect(helpButton(app).disabled).toBe(true);
    expect(screens.log).toContain("Error checking file in internal storage: Error: unreadable");
  });
});

describe("look", () => {
  it("takes the home state's colours and redraws when they change", async () => {
    // `top` and `bands` read the DOM at each call, which lets the same helpers check the colours
    // before and after the change. Spaces are stripped so that the formatting of the colour text
    // does not matter.
    const app = await screens.open(new HeaderScreen(base));
    const top = () => app.container.querySelector<HTMLElement>(".app-bar-widget__top")!;
    const bands = () =>
      Array.from(app.container.querySelectorAll<HTMLElement>(".app-bar-widget__band"), (band) =>
        band.style.background.replace(/\s/g, ""),
      );
    expect(top().style.background.replace(/\s/g, "")).toBe("rgba(79,132,196,1)");
    expect(bands()).toEqual(["rgba(244,138,138,1)", "rgba(162,135,167,1)"]);
    // Only two colours are given: `headerColor` #010203 becomes 1,2,3 on the top part and
    // `topicColor` #0A0B0C becomes 10,11,12 on the second band. The first band must keep its
    // colour.
    screens.homeProvider.setAppBarColor(
      channelRecord(1, "C", { headerColor: "#010203", topicColor: "#0A0B0C" }),
    );
    await app.pump();
    expect(top().style.background.replace(/\s/g, "")).toBe("rgba(1,2,3,1)");
    expect(bands()).toEqual(["rgba(244,138,138,1)", "rgba(10,11,12,1)"]);
  });

  // The last case decodes without error, so valid Base64 alone must not be enough for a logo to be
  // drawn.
  it.each([
    [
      "a PNG logo",
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      true,
    ],
    ["text that is not Base64", "*** no picture ***", false],
    ["Base64 of something that is no picture", btoa("just some words"), false],
  ])("with %s shows %s", async (_case, logo, drawn) => {
    const app = await screens.open(new HeaderScreen({ ...base, title: "Cardiology", logo }));
    const image = app.container.querySelector<HTMLImageElement>(".app-bar-widget__logo");
    // With no image element the optional chain gives undefined, which `?? false` turns into a
    // value comparable with `drawn`.
    expect(image?.src.startsWith("data:image/png;base64,") ?? false).toBe(drawn);
    // Logo and title exclude each other: the title shows exactly when the logo is not drawn.
    expect(app.hasText("Cardiology")).toBe(!drawn);
  });

  it("shows the menu button on a screen with a drawer and the given leading view instead when there is one", async () => {
    const app = await screens.open(new HeaderScreen(base, true));
    await app.tap("Open navigation menu");
    expect(app.hasText("Drawer entries")).toBe(true);
    app.unmount();

    // The drawer is still there, so the missing menu button can only be due to the leading view.
    const withLeading = await screens.open(
      new HeaderScreen({ ...base, leading: <button type="button">Back</button> }, true),
    );
    // Checked both as visible text and as an aria-label, since either could carry the button's
    // name.
    expect(withLeading.queryByText("Open navigation menu")).toBeNull();
    expect(withLeading.container.querySelector("[aria-label='Open navigation menu']")).toBeNull();
    expect(withLeading.hasText("Back")).toBe(true);
  });
});

describe("DownloadPopUp", () => {
  it("shows the amount received of the total, in MB of a million bytes, and a bar while the total is known", async () => {
    const progress = new DownloadProgress();
    const app = await mountApp({
      home: new ProbePage({
        title: "Page",
        // The pop-up is the page's body here, not a pushed route, and shares `progress` with the
        // test, which drives it through `update`.
        body: () => new DownloadPopUp("Downloading", progress),
      }),
    });
    const bar = () => app.container.querySelector(".download-pop-up__bar");
    expect(bar()).toBeNull();
    // Bytes have arrived but the total is unknown, so there is still nothing to measure a bar
    // against.
    progress.update(12_400_000, undefined);
    await app.pump();
    expect(bar()).toBeNull();
    // Picked to pin the rounding: 12,449,999 bytes are 12.449999 MB, shown as 12.4, and 25.94 % of
    // the total, which rounds to 26 where cutting off would give 25. Units of 1,048,576 bytes
    // would show 11.9 of 45.8 instead.
    progress.update(12_449_999, 48_000_000);
    await app.pump();
    expect(app.hasText("12.4 of 48.0 MB")).toBe(true);
    expect(bar()!.getAttribute("aria-valuenow")).toBe("26");
    // A finished download keeps its decimal, 48.0 and not 48.
    progress.update(48_000_000, 48_000_000);
    await app.pump();
    expect(app.hasText("48.0 of 48.0 MB")).toBe(true);
  });
});
