// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The sign-in page against a recording server, on real boxes in a temporary documents folder.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { jsonReply, useRecordingServer, textReply } from "../../tests/support/recording_server.ts";
import { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { Hive } from "../hive/hive.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { UserHive } from "../hive/user_hive.ts";
import { nodePlatform, type NodePlatform } from "../platform/node.ts";
import { installPlatform } from "../platform/platform.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { AuthenticationProvider } from "../providers/authentication_provider.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { AuthenticationService as Auth } from "../services/authentication_service.ts";
import { ServiceHost } from "../properties/service_host.ts";
import { ChannelProvider } from "../providers/channel_provider.ts";
import { ChangeNotifierProvider } from "../toolkit/index.ts";
import { mountApp, type AppDriver } from "../toolkit/testing/app_driver.ts";
import { SignInPage } from "./sign_in_page.tsx";
import { endpoints } from "../shared/service_endpoints.ts";

/**
 * Drives the sign-in page through a mounted app and checks what the user sees, what the server
 * receives and what session state remains. Before each test a fresh documents folder, platform and
 * store are set up and the static session values are reset. A test then scripts replies by path,
 * mounts the page with `openPage`, acts through the driver and compares the whole route list, so a
 * leftover dialog or progress indicator fails it too. The providers are kept in shared variables
 * for inspection after a sign-in.
 */
const SIGN_IN = endpoints.signIn.path;
const FORGET = endpoints.forgetPassword.path;

let documents: string;
let device: NodePlatform;
let homeProvider: HomeProvider;
let authProvider: AuthenticationProvider;

/**
 * Shared by the tests, which script its replies and read back its requests. Those expecting zero
 * requests depend on the record starting empty.
 */
const server = useRecordingServer();
beforeEach(async () => {
  // A new folder for each test, so stored users and boxes cannot carry over from one to the next.
  documents = await mkdtemp(join(tmpdir(), "orvane-sign-in-page-"));
  // The version given here is the one the page is later expected to show as "v.2.3.1".
  device = nodePlatform({
    documentsDirectory: documents,
    packageInfo: { appName: "ORVANE", packageName: "orvane", version: "2.3.1", buildNumber: "7" },
  });
  installPlatform(device);
  // Static values outlive a test. The refusal tests expect the user name to be undefined
  // afterwards, which proves something only if it starts that way.
  AppProp.userName = undefined;
  AppProp.token = undefined;
  await AppProp.setPackageInfo();
  // The store as start-up opens it: home under "/null", "myBox", adapters, the record boxes.
  Hive.init(`${documents}/null`);
  await Hive.openBox("myBox");
  HiveHelper.registerAdapters();
  await HiveHelper.openUserBox();
  await HiveHelper.openVisitBox();
  await HiveHelper.openSurveyBox();
  // Also static; a status left by a refused sign-in would otherwise reach the next test.
  Auth.signInStatusCode = 0;
  captureDebugLog();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The store is closed before its folder is deleted, so that no box is still in use when the
  // files go.
  await Hive.store.close();
  await rm(documents, { recursive: true, force: true });
});

/**
 * Mounts the page with new providers. Call it before reading `homeProvider` or `authProvider`,
 * since it is what assigns them. The default page is created anew at each call.
 */
async function openPage(page = new SignInPage()): Promise<AppDriver> {
  homeProvider = new HomeProvider();
  authProvider = new AuthenticationProvider();
  return mountApp({
    home: page,
    providers: [
      new ChangeNotifierProvider(HomeProvider, () => homeProvider),
      new ChangeNotifierProvider(ChannelProvider, () => new ChannelProvider()),
      new ChangeNotifierProvider(AuthenticationProvider, () => authProvider),
    ],
  });
}

/** The incorrect-credentials dialog, on its two lines. */
async function expectIncorrectCredentials(app: AppDriver): Promise<void> {
  const dialog = await app.waitForDialog("Incorrect username or password.");
  // Comparing the full list of paragraphs checks their order and that there are no others, which a
  // search for the text alone would not.
  expect(Array.from(dialog.querySelectorAll("p"), (line) => line.textContent)).toEqual([
    "There was an error trying to sign in:",
    "Incorrect username or password.",
  ]);
}

/**
 * Returns after the tap, without waiting for the outcome; the caller waits for the dialog or page
 * it expects.
 */
async function signIn(app: AppDriver, username: string, password: string): Promise<void> {
  await app.enterText("Username", username);
  await app.enterText("Password", password);
  await app.tap("Sign In");
}

/**
 * Gives the raw bodies in the order recorded, so a test can compare the exact JSON text, blanks
 * included.
 */
const sentBodies = (path: string) => server.host.requestsTo(path).map((request) => request.body);

describe("sign-in", () => {
  it("with both fields empty shows one dialog listing both problems in order, and sends nothing", async () => {
    const app = await openPage();
    await app.tap("Sign In");
    const dialog = await app.waitForDialog(AppText.correctTheFollowing);
    // The `.*` between the parts fixes their order: heading first, then user name, then password.
    expect(dialog.textContent).toMatch(
      /Please correct the following:.*You must enter the username.*You must provide the password/,
    );
    expect(app.routeNames).toEqual(["SignInPage", "MessageDialog"]);
    // This dialog does close on a tap outside, unlike the incorrect-credentials one in the next
    // test.
    await app.tapOutside();
    expect(app.routeNames).toEqual(["SignInPage"]);
    expect(server.host.requests).toHaveLength(0);
  });

  it("a wrong password (202) shows the incorrect-credentials dialog, and so does a following 500; the fields keep their texts", async () => {
    // 202 lies in the success range of HTTP, yet the page must treat it as a refused password.
    server.host.reply(SIGN_IN, jsonReply(202, "Invalid"));
    const app = await openPage();
    // A user name of blanks counts as typed and is sent as it is.
    await signIn(app, "  ", "wrong");
    await expectIncorrectCredentials(app);
    // The two blanks arrive untrimmed, and the list has one entry, so one tap sent one request.
    expect(sentBodies(SIGN_IN)).toEqual(['{"username":"  ","password":"wrong"}']);
    await app.tapOutside();
    expect(app.routeNames).toEqual(["SignInPage", "MessageDialog"]);
    await app.tap("OK");

    // Replaces the scripted reply for the same path. The fields are not typed again, so the second
    // attempt runs on the texts they kept.
    server.host.reply(SIGN_IN, textReply(500, "Server error"));
    await app.tap("Sign In");
    await expectIncorrectCredentials(app);
    expect(app.routeNames).toEqual(["SignInPage", "MessageDialog"]);
    await app.tap("OK");
    expect(app.fieldText("Username")).toBe("  ");
    expect(app.fieldText("Password")).toBe("wrong");
  });

  it("with the server unreachable closes the progress indicator and shows the internet notice, closed only by its button", async () => {
    // Points the services at an origin that accepts no connection, so the request fails without
    // any HTTP status.
    ServiceHost.set(server.closedOrigin);
    const app = await openPage();
    await signIn(app, "ann", "secret");
    await app.waitForDialog("You must have internet connection to sign in");
    // Exactly two routes: a progress indicator still open would appear as a third.
    expect(app.routeNames).toEqual(["SignInPage", "NetworkAlert"]);
    await app.tapOutside();
    // Back is tried as well as the outside tap; neither may dismiss the notice.
    await app.pressBack();
    expect(app.routeNames).toEqual(["SignInPage", "NetworkAlert"]);
    await app.tap("OK");
    expect(app.routeNames).toEqual(["SignInPage"]);
  });

  it("a refusal for too many tries (429) shows the error dialog, closed only by its button", async () => {
    server.host.reply(SIGN_IN, textReply(429, "Too many failed sign-ins; try again later"));
    const app = await openPage();
    await signIn(app, "ann", "secret");
    await app.waitForDialog(AppText.somethingWentWrong);
    await app.tapOutside();
    // The route name tells this dialog from the `MessageDialog` used for wrong credentials, and
    // its presence after the tap shows that it stayed.
    expect(app.routeNames).toEqual(["SignInPage", "AlertDialogWidget"]);
    expect(AppProp.userName).toBeUndefined();
  });

  it("a 200 reply that cannot begin a session shows the error dialog instead of the home page", async () => {
    // Valid JSON, but a list where a user record is expected, so the status alone must not be
    // enough to enter the app.
    server.host.reply(SIGN_IN, jsonReply(200, ["not", "a", "user"]));
    const app = await openPage();
    await signIn(app, "ann", "secret");
    await app.waitForDialog(AppText.somethingWentWrong);
    expect(app.routeNames).toEqual(["SignInPage", "AlertDialogWidget"]);
    expect(AppProp.userName).toBeUndefined();
  });

  it("a successful sign-in makes the home page the only screen, with the user's channels and last visited channel", async () => {
    const channels = [
      ChannelModelHive.fromMap({ channelId: 7, channelName: "Cardiology" }),
      ChannelModelHive.fromMap({ channelId: 9, channelName: "Renal" }),
    ];
    // The record is stored under the user name before signing in, as for a returning user. The
    // last visited id is 9, the second channel, so simply picking the first would give
    // "Cardiology" and fail.
    await HiveHelper.getUserBox().put(
      "bob",
      new UserHive({ userName: "bob", channelModelHive: channels, lastVisitedChannelId: 9 }),
    );
    server.host.reply(
      SIGN_IN,
      jsonReply(200, { token: "tok-1", username: "bob", firstName: "Bob", role: "user" }),
    );
    const app = await openPage();
    // Planted so that the test can tell a cleared field from one that was never filled.
    authProvider.firstName = "Left over";
    await signIn(app, "bob", "secret");
    // The joined list equals "HomePage" only when that is the sole route; "SignInPage,HomePage"
    // would keep waiting.
    await app.waitFor(() => app.routeNames.join() === "HomePage", "the home page alone");

    const stored = HiveHelper.getUserBox().get("bob")!;
    // `toBe` compares identity: the provider must hold the stored record's own list, not an equal
    // copy.
    expect(homeProvider.selectedChannelList).toBe(stored.channelModelHive);
    expect(homeProvider.visitedChannel?.channelName).toBe("Renal");
    expect(Auth.signInStatusCode).toBe(0);
    expect(authProvider.firstName).toBe("");
    // After sign-in the directory is the user's own folder under the documents folder.
    expect(AppProp.directoryPath).toBe(`${documents}/bob`);
  });
});

describe("password recovery", () => {
  // Leaves the dialog open with the address typed but not submitted, so that each test decides how
  // to go on.
  async function openRecovery(app: AppDriver, address: string): Promise<void> {
    await app.tap("Forgot password?");
    await app.waitForDialog("Recover Password");
    await app.enterText("Email address", address);
  }

  it("an address without @ gets the invalid-address notice over the recovery dialog, and no request", async () => {
    const app = await openPage();
    await app.tap("Forgot password?");
    await app.waitForDialog("Please enter your email address and touch");
    // The recovery dialog must survive a tap outside, while the invalid-address notice opened
    // later closes on one and uncovers it again.
    await app.tapOutside();
    expect(app.routeNames).toEqual(["SignInPage", "RecoverPasswordDialog"]);

    await app.enterText("Email address", "ann.example.org");
    await app.tap("Enter");
    await app.waitForDialog("Type a valid email");
    await app.tapOutside();
    expect(app.routeNames).toEqual(["SignInPage", "RecoverPasswordDialog"]);
    // The missing @ is caught before anything is sent.
    expect(server.host.requests).toHaveLength(0);

    // The address outlives the dialog.
    await app.tap("Cancel");
    await app.tap("Forgot password?");
    expect(app.fieldText("Email address")).toBe("ann.example.org");
  });

  it("an unknown address gets the no-record dialog over the still open recovery dialog", async () => {
    server.host.reply(FORGET, textReply(404, "No user"));
    const app = await openPage();
    await openRecovery(app, "nobody@example.org");
    await app.tap("Enter");
    await app.waitForDialog("We have no record of a user with that email address, try again");
    // The notice lies on top of the recovery dialog, so the user can correct the address after
    // closing it.
    expect(app.routeNames).toEqual(["SignInPage", "RecoverPasswordDialog", "MessageDialog"]);
    await app.tapOutside();
    // Still three routes, so the tap outside closed neither dialog.
    expect(app.routeNames).toHaveLength(3);
    await app.tap("OK");
    expect(app.routeNames).toEqual(["SignInPage", "RecoverPasswordDialog"]);
    expect(sentBodies(FORGET)).toEqual(['{"emailId":"nobody@example.org"}']);
  });

  it("a known address replaces the recovery dialog with the reset page for that address and user name", async () => {
    // The user name comes from this reply; the user typed only the address, and the reset page
    // must show both.
    server.host.reply(FORGET, jsonReply(200, { username: "ann" }));
    const app = await openPage();
    await openRecovery(app, "ann@example.org");
    await app.tap("Enter");
    await app.waitFor(() => app.routeNames.at(-1) === "OtpScreenPage", "the reset page");
    // The recovery dialog has gone from the list, so going back from the reset page leads to
    // sign-in.
    expect(app.routeNames).toEqual(["SignInPage", "OtpScreenPage"]);
    expect(app.fieldText("email")).toBe("ann@example.org");
    expect(app.fieldText("Username")).toBe("ann");
  });
});

describe("from the keyboard", () => {
  it("Enter in the user name moves to the password; Enter in the password signs in", async () => {
    server.host.reply(SIGN_IN, jsonReply(202, "Invalid"));
    const app = await openPage();
    // On opening, the focus is on the greeting text rather than in a field.
    expect(document.activeElement?.textContent).toBe("Please login into your user name");
    await app.enterText("Username", "ann");
    await app.pressEnter("Username");
    // Compares the element itself, so the focus must be in the real password input.
    expect(document.activeElement).toBe(app.findField("Password"));
    await app.enterText("Password", "secret");
    await app.pressEnter();
    await expectIncorrectCredentials(app);
    // One request in total shows that Enter in the user name moved the focus without also
    // submitting.
    expect(sentBodies(SIGN_IN)).toHaveLength(1);
    expect(JSON.parse(sentBodies(SIGN_IN)[0]!)).toMatchObject({
      username: "ann",
      password: "secret",
    });
  });

  it("the recovery dialog starts in its address field, and Enter there does what its Enter button does", async () => {
    // Scripted before the invalid attempt, so a request sent by mistake would succeed and be
    // noticed by the count of zero below.
    server.host.reply(FORGET, jsonReply(200, { username: "ann" }));
    const app = await openPage();
    await app.tap("Forgot password?");
    await app.waitForDialog("Recover Password");
    expect(document.activeElement).toBe(app.findField("Email address"));
    await app.enterText("Email address", "ann.example.org");
    await app.pressEnter();
    await app.waitForDialog("Type a valid email");
    expect(server.host.requests).toHaveLength(0);
    await app.tap("OK");

    await app.enterText("Email address", "ann@example.org");
    await app.pressEnter();
    await app.waitFor(() => app.routeNames.at(-1) === "OtpScreenPage", "the reset page");
    // Two presses of Enter but one body: only the corrected address reached the server.
    expect(sentBodies(FORGET)).toEqual(['{"emailId":"ann@example.org"}']);
  });
});

describe("the page itself", () => {
  it("system back asks whether to exit: Cancel stays, OK ends the app with code 0", async () => {
    const app = await openPage();
    await app.pressBack();
    await app.waitForDialog(AppText.exitQuestion);
    await app.tap("Cancel");
    expect(app.routeNames).toEqual(["SignInPage"]);
    // Cancel must leave the app running; the second round then starts from the same page and
    // confirms.
    expect(device.appExit.exited).toBe(false);

    await app.pressBack();
    await app.waitForDialog(AppText.exitQuestion);
    await app.tap("OK");
    // The full list of codes is compared, so the app must have ended exactly once, with 0.
    expect(device.appExit.codes).toEqual([0]);
  });

  it("shows the version, flips the password's visibility with the eye, and opens sign-up", async () => {
    const app = await openPage();
    expect(app.hasText("v.2.3.1")).toBe(true);
    expect(app.hasText("© ORVANE Medical Guidelines")).toBe(true);
    // The input's type is what hides the text. The eye's label changes along with it, which is why
    // the next taps look for different names.
    expect(app.findField("Password").type).toBe("password");
    await app.tap("Show password");
    expect(app.findField("Password").type).toBe("text");
    await app.tap("Hide password");
    expect(app.findField("Password").type).toBe("password");
    await app.tap("Register");
    // Sign-up opens over the sign-in page, which stays underneath.
    expect(app.routeNames).toEqual(["SignInPage", "SignUpPage"]);
  });

  it("opened after an account cancellation shows the notice, which a tap outside closes", async () => {
    // The option alone brings up the notice; nothing is tapped first.
    const app = await openPage(new SignInPage({ accountCancelled: true }));
    await app.waitForDialog("Your account cancellation was sent.");
    await app.tapOutside();
    expect(app.routeNames).toEqual(["SignInPage"]);
  });
});
