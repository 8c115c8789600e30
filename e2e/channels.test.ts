// Channel journeys in Chromium against the service host: adding with and without membership, the logo grid, opening, removal, 403, offline notices.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { journeysOfFile } from "./support/journey_hooks.ts";
import type { Account } from "./support/journey.ts";
import { expectAccessible } from "./support/axe.ts";
import { checkScreen, shoot } from "./support/screenshots.ts";
import { dialog, dialogLines, signIn, signInShown, tap, top, type } from "./support/screens.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

const journeys = journeysOfFile();

/**
 * Compared as one complete line with the pop-up, so any change to its wording has to be made here
 * too.
 */
const addChannelText =
  'You can add or delete a channel using the "Edit Channel" button. The ORVANE app has multiple channels, each featuring specific content.';

function account(username: string): Account {
  return {
    firstName: "Sam",
    lastName: "Reid",
    email: `${username}@clinic.example`,
    placeOfPractice: "ON",
    username,
    password: `${username}-secret`,
  };
}

/**
 * Besides signing in, this checks the pop-up's text, and it returns with the pop-up still open.
 * Each journey below therefore starts by pressing its OK, which leads to the channels on offer.
 */
async function signedIn(username: string): Promise<Page> {
  const user = account(username);
  await journeys().register(user);
  const page = await journeys().openApp();
  await signIn(page, user.username, user.password);
  // The home page, under its add-channel pop-up: a new account has no channel yet.
  await page.locator('main[aria-label="Channels"]').waitFor();
  expect(await dialogLines(page)).toEqual([addChannelText]);
  return page;
}

/**
 * Both helpers look in the top route, so they find nothing while another page covers the one they
 * describe. The journeys use them to tell the list of channels on offer from the home page's grid.
 */
const channelPage = (page: Page) => top(page).getByRole("main", { name: "Channels on offer" });
const homeGrid = (page: Page) => top(page).locator(".channel-grid");

/**
 * Expects the list of channels on offer to be on top and ends on the home page. The last wait is
 * for the logo in the grid, so the function returns once the channel has been added and not merely
 * requested.
 */
async function addWithoutMembership(page: Page, name: string): Promise<void> {
  await channelPage(page)
    .getByRole("button", { name: `Add ${name}` })
    .click();
  await top(page).getByRole("main", { name: "Sign up for the channel" }).waitFor();
  await tap(page, "Signup for channel");
  await homeGrid(page).getByRole("button", { name }).waitFor();
}

/** The CSS colour of the first element matching `selector` on the top route. */
function background(page: Page, selector: string): Promise<string> {
  // The browser reports computed colours in rgb() form whatever the style sheet uses: #8e1b1b
  // reads as "rgb(142, 27, 27)". Expected values have to be written that way.
  return top(page)
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

describe("channels", () => {
  it("adds channels with and without membership, removes one after sending the history, and opens one in its colours", async () => {
    const page = await signedIn("carla");
    const sent: string[] = [];
    // Listens for the whole journey, so the list also collects what the additions send. It is
    // emptied before the removal, whose requests are checked by themselves.
    page.on("request", (request) => {
      if (request.url().includes("/Channel/")) sent.push(new URL(request.url()).pathname);
    });

    // No channel yet: the pop-up leads to the list on offer.
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await channelPage(page).getByRole("button", { name: "Add Emergency Medicine" }).waitFor();
    await shoot(page, "channel_page");
    await expectAccessible(page, "the channel page");
    await addWithoutMembership(page, "Emergency Medicine");

    await tap(page, "Edit Channel");
    await channelPage(page).getByRole("button", { name: "Add Family Practice Toolkit" }).click();
    await top(page).getByText("Members of the CFPC or the RCPS", { exact: false }).waitFor();
    await top(page)
      .getByRole("button", { name: /College/ })
      .click();
    await expectAccessible(page, "the college list");
    await top(page).getByRole("option", { name: "RCPS" }).click();
    await type(page, "Member ID", "12a34");
    // The field drops anything but digits: typing "12a34" leaves "1234".
    await expect(top(page).getByLabel("Member ID", { exact: true }).inputValue()).resolves.toBe(
      "1234",
    );
    await shoot(page, "channel_sign_up_page");
    await expectAccessible(page, "the channel sign-up page");
    await tap(page, "Signup for channel");
    await homeGrid(page).getByRole("button", { name: "Family Practice Toolkit" }).waitFor();
    // Signing up with a membership sends a request to the member endpoint. toContain is used
    // because the list already holds other requests made on the way here.
    expect(sent).toContain(endpoints.member.path);

    const logos = homeGrid(page).locator("img");
    await expect(logos.count()).resolves.toBe(2);
    // The images are reduced to plain values inside the browser, as elements cannot be handed back
    // to the test. Each logo has to be an embedded SVG, which needs no request of its own, and a
    // natural width above 0 shows that it was decoded.
    for (const source of await logos.evaluateAll((images) =>
      images.map((image) => ({
        src: (image as HTMLImageElement).src,
        drawn: (image as HTMLImageElement).naturalWidth > 0,
      })),
    ))
      expect(source).toEqual({
        src: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
        drawn: true,
      });
    await shoot(page, "home_page");
    await expectAccessible(page, "the home page with two channels");

    // With the network cut, both ways to the server say so and nothing changes.
    await page.context().setOffline(true);
    // Offline, the button must bring up the notice instead of the list of channels.
    await tap(page, "Edit Channel");
    expect(await dialogLines(page)).toEqual([
      "To add or delete a channel you must be connected to internet, please connect and try again.",
    ]);
    await expectAccessible(page, "the home page's connection notice");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    // The connection comes back just long enough to open the list and the removal question, then
    // is cut again before OK. That way the check made on confirming is reached, and not the one
    // already seen on "Edit Channel".
    await page.context().setOffline(false);
    await tap(page, "Edit Channel");
    await channelPage(page).getByRole("button", { name: "Remove Family Practice Toolkit" }).click();
    await page.context().setOffline(true);
    await dialog(page).getByRole("button", { name: "OK" }).click();
    // The question's dialog is still there for a moment after its OK: wait for the notice in its place.
    await expect
      .poll(() => dialogLines(page), { timeout: 10_000 })
      .toEqual([
        "To remove a channel you must be connected to the internet, please connect and try again.",
      ]);
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await page.context().setOffline(false);

    // Emptied in place, because the listener keeps adding to this same array.
    sent.length = 0;
    // The same Remove button is still there after the refused attempt, which shows that the
    // channel was kept.
    await channelPage(page).getByRole("button", { name: "Remove Family Practice Toolkit" }).click();
    expect(await dialogLines(page)).toEqual([
      "Do you really want to delete the channel Family Practice Toolkit ?",
    ]);
    await expectAccessible(page, "the removal question");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await homeGrid(page).getByRole("button", { name: "Emergency Medicine" }).waitFor();
    await expect(homeGrid(page).getByRole("button").count()).resolves.toBe(1);
    // Survey history and visits go up in this order, and no further "/Channel/" request may
    // appear. Since toEqual compares the whole list, an extra or repeated upload fails as well.
    expect(sent).toEqual([endpoints.surveyHistory.path, endpoints.visit.path]);

    await homeGrid(page).getByRole("button", { name: "Emergency Medicine" }).click();
    await showsTopics(page);
    await dismissHelp(page);
    await expectAccessible(page, "the topic page in the channel's colours");
    expect(await background(page, ".app-bar-widget__top")).toBe("rgb(142, 27, 27)");
    expect(await background(page, ".app-bar-widget__band")).toBe("rgb(192, 57, 43)");
    await page.context().close();
  });

  it("Cancel in the download pop-up stops a stalled download and adds nothing", async () => {
    const page = await signedIn("ezra");
    // The package request reaches the host but its reply never comes.
    let stalled!: () => void;
    // A promise runs its executor at once, so stalled is already set when the route below is
    // installed; the "!" in its declaration tells the compiler so.
    const reached = new Promise<void>((resolve) => (stalled = resolve));
    // The handler neither fulfils nor continues the request, which leaves it pending, and it
    // signals that the request was made. The leading ** matches whatever host the address has.
    await page.route(`**${endpoints.channelZipDownload.path}`, () => stalled());
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await channelPage(page).getByRole("button", { name: "Add Emergency Medicine" }).click();
    await tap(page, "Signup for channel");
    // Cancelling makes sense only once the download is under way; without this wait, the press
    // could come before any request had started.
    await reached;
    await dialog(page)
      .getByRole("paragraph")
      .getByText("Downloading channel data, please wait...")
      .waitFor();
    await checkScreen(page, "download_pop_up_cancel");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    // isVisible() below answers at once without waiting, so the pop-up has to be gone before the
    // page beneath it is judged.
    await dialog(page).waitFor({ state: "detached" });
    await expect(
      top(page).getByRole("main", { name: "Sign up for the channel" }).isVisible(),
    ).resolves.toBe(true);

    // Back on the home page, the channel is not there; adding it again works.
    await page.unroute(`**${endpoints.channelZipDownload.path}`);
    // The route has been lifted first, or the second attempt would stall as well. The button on
    // the list must still read "Add", not "Remove", since nothing was stored.
    await tap(page, "Back");
    await channelPage(page).getByRole("button", { name: "Add Emergency Medicine" }).waitFor();
    await addWithoutMembership(page, "Emergency Medicine");
    await page.context().close();
  });

  it("a session refused with 403 in the middle of it returns to the sign-in page", async () => {
    const page = await signedIn("dario");
    // Installed after signing in, so the session starts out valid and is first refused when OK
    // opens the list of channels.
    await page.route("**/Channel/channelList/", (route) =>
      route.fulfill({ status: 403, body: "Forbidden" }),
    );
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await signInShown(page);
    // The refusal must have ended the stored session too: a reload that still found it would show
    // the home page instead.
    await page.reload();
    await signInShown(page);
    await page.context().close();
  });
});
