// The app pointed at another service host: what exactly reaches that host for the account requests.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BOX_FILES, dumpBox } from "./support/box_files.ts";
import { startJourneys } from "./support/journey.ts";
import type { Journeys } from "./support/journey.ts";
import { startRecordingHost } from "./support/recording_host.ts";
import type { HostRequest, RecordingHost } from "./support/recording_host.ts";
import { readOpfsFile } from "./support/opfs.ts";
import { dialog, dialogLines, signIn, tap, top, type } from "./support/screens.ts";

let host: RecordingHost;
let journeys: Journeys;

beforeAll(async () => {
  host = await startRecordingHost();
  journeys = await startJourneys({ serviceHost: host.origin });
});

afterAll(async () => {
  await journeys?.close();
  await host?.close();
});

function bodyKeys(request: HostRequest): [string, unknown][] {
  return Object.entries(JSON.parse(request.rawBody) as Record<string, unknown>);
}

describe("another service host", () => {
  it("gets the account requests with their paths, methods, body keys in order and no token before sign-in", async () => {
    host.answer("/Admin/forgetPassword/", { status: 404, text: "No account with that address" });
    host.answer("/Admin/login/", {
      status: 202,
      json: { message: "Incorrect username or password" },
    });
    const page = await journeys.openApp();
    await top(page).getByText("Please login into your user name").waitFor();

    await tap(page, "Forgot password?");
    await type(page, "Email address", "ann@clinic.example");
    await tap(page, "Enter");
    expect(await dialogLines(page)).toEqual([
      "We have no record of a user with that email address, try again",
    ]);
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await tap(page, "Cancel");

    // Texts go as typed: blanks are kept.
    await signIn(page, "ann", " pass word ");
    expect(await dialogLines(page)).toContain("Incorrect username or password.");
    await dialog(page).getByRole("button", { name: "OK" }).click();

    host.answer("/Admin/login/", {
      status: 200,
      json: {
        token: "tok-ann-1",
        username: "ann",
        firstName: "Ann",
        lastName: "Lee",
        email: "ann@clinic.example",
        role: "user",
        channelModelHive: [],
      },
    });
    await tap(page, "Sign In");
    // A user without channels finds the add-channel pop-up over the home page.
    await page.getByRole("main", { name: "Channels" }).waitFor();

    expect(host.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "POST /Admin/forgetPassword/",
      "POST /Admin/login/",
      "POST /Admin/login/",
    ]);
    const [recovery, ...logins] = host.requests as [HostRequest, ...HostRequest[]];
    expect(bodyKeys(recovery)).toEqual([["emailId", "ann@clinic.example"]]);
    for (const login of logins) {
      expect(bodyKeys(login)).toEqual([
        ["username", "ann"],
        ["password", " pass word "],
      ]);
    }
    for (const request of host.requests) {
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers.authorization).toBeUndefined();
    }

    // The token is kept, but not in the box files; the next start lands on the home page with it.
    const myBox = await readOpfsFile(page, "/documents/null/mybox.box");
    expect((await dumpBox(myBox)).entries).toEqual([{ key: "userName", value: "ann" }]);
    for (const file of BOX_FILES) {
      const bytes = await readOpfsFile(page, `/documents/null/${file}`);
      expect(bytes.includes("tok-ann-1"), file).toBe(false);
    }
    await page.reload();
    await page.getByRole("main", { name: "Channels" }).waitFor();
    await page.context().close();
  });
});
