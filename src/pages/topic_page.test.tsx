// @vitest-environment happy-dom
// The topic page's header and its notice when no channel has been chosen.
import { describe, expect, it } from "vitest";
import { channelRecord, useChannelScreens } from "../../tests/support/channel_screens.ts";
import { TopicPage } from "./topic_page.tsx";

const screens = useChannelScreens();

const bandTexts = (container: HTMLElement) =>
  Array.from(container.querySelectorAll(".app-bar-widget__band-text"), (band) => band.textContent);

describe("TopicPage", () => {
  it("heads the page with the channel's name, first header and sub-header, with no notice", async () => {
    const channel = channelRecord(3, "Cardiology", {
      channelHeaders: ["Adults", "Children"],
      subHeader: "Guidelines 2024",
    });
    await screens.storeUser([channel], 3);
    const app = await screens.open(new TopicPage(channel));
    await app.pump();
    expect(app.findByText("Cardiology").tagName).toBe("H1");
    expect(bandTexts(app.container)).toEqual(["Adults", "Guidelines 2024"]);
    expect(app.routeNames).toEqual(["TopicPage"]);
  });

  it("without a channel shows empty header texts and a notice that only OK closes, replacing it with the home page", async () => {
    await screens.storeUser([channelRecord(3, "Cardiology")]);
    const app = await screens.open(new TopicPage(undefined));
    await app.waitForDialog("You must select a channel first");
    expect(bandTexts(app.container)).toEqual(["", ""]);
    await app.tapOutside();
    await app.pressBack();
    expect(app.routeNames).toEqual(["TopicPage", "MessageDialog"]);
    await app.tap("OK");
    expect(app.routeNames).toEqual(["TopicPage", "HomePage"]);
  });

  it("system back asks whether to exit", async () => {
    const channel = channelRecord(3, "Cardiology");
    await screens.storeUser([channel], 3);
    const app = await screens.open(new TopicPage(channel));
    await app.pressBack();
    await app.waitForDialog("Do you really want to exit the app?");
  });
});
