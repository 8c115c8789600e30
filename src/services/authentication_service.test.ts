import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import {
  useRecordingServer,
  jsonReply,
  textReply,
  type ScriptedReply,
} from "../../tests/support/recording_server.ts";
import { AppProp } from "../properties/app_prop.ts";
import type { HomeProvider } from "../providers/home_provider.ts";
import { AuthenticationService as Auth } from "./authentication_service.ts";
import { ServiceHost } from "../properties/service_host.ts";
import { endpoints } from "../shared/service_endpoints.ts";

let logLines: string[];

/** Sign-in tests in this file never reach a 200, so the home state is never touched. */
const untouchedHome = new Proxy({} as HomeProvider, {
  // The trap throws on a property read, so even looking up a method to call it trips the stub.
  // `signIn` catches what is thrown during a sign-in, so a touch would show as status 0 and a log
  // line, not as a rejected call.
  get: () => {
    throw new Error("the home state must not be touched");
  },
});

const server = useRecordingServer();
beforeEach(() => {
  // Only `changePassword` and `signOutService` copy this token to the client, so a request made
  // before them shows whether a header is sent without it.
  AppProp.token = "tok-777";
  AppProp.userName = undefined;
  // The service keeps its outcomes in static fields that outlive a test. Without this reset, a 202
  // left by one sign-in would be read as the result of the next test.
  Object.assign(Auth, {
    signInStatusCode: 0,
    signInConnectionFailed: false,
    registerMessage: "",
    registerConnectionFailed: false,
    forgetPasswordStatusCode: 0,
    forgetPasswordUserName: "",
    passwordChangeStatusCode: 0,
    passwordChangeMessage: "",
    changePasswordStatusCode: 0,
    changePasswordConnectionFailed: false,
  });
  logLines = captureDebugLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  // No log line may carry a password or a token.
  for (const line of logLines) expect(line).not.toMatch(/secret|tok-/);
});

/**
 * Stays in force after the call under test. A test that goes on to expect a reply must set the
 * host back to `server.host.origin` first.
 */
const unreachable = () => ServiceHost.set(server.closedOrigin);

describe("requests", () => {
  // The blanks around the user name and after the password show that values are sent untrimmed.
  // Most passwords here contain "secret" so that the log check after each test can find them if
  // they leak.
  it.each([
    [
      "signIn",
      () => Auth.signIn(untouchedHome, "pw secret ", " bob "),
      "POST",
      endpoints.signIn.path,
      { username: " bob ", password: "pw secret " },
    ],
    [
      "register",
      () => Auth.register("Ann", "Lee", "a@b.c", "Ward 5", "ann", "p1 secret", "p2 secret"),
      "POST",
      endpoints.register.path,
      {
        firstName: "Ann",
        lastName: "Lee",
        email: "a@b.c",
        placeOfPractice: "Ward 5",
        username: "ann",
        password: "p1 secret",
        repeatPassword: "p2 secret",
      },
    ],
    [
      "forgetPassword",
      () => Auth.forgetPassword("a@b.c"),
      "POST",
      endpoints.forgetPassword.path,
      { emailId: "a@b.c" },
    ],
    [
      "passwordChange",
      () => Auth.passwordChange("a@b.c", "012345", "n1 secret", "n2 secret"),
      "POST",
      endpoints.passwordChange.path,
      { emailId: "a@b.c", otp: "012345", password: "n1 secret", confirmPassword: "n2 secret" },
    ],
    [
      "changePassword",
      () => Auth.changePassword("old secret", "n1 secret", "n2 secret"),
      "POST",
      endpoints.changePassword.path,
      { oldPassword: "old secret", password: "n1 secret", repeatPassword: "n2 secret" },
    ],
    ["signOutService", () => Auth.signOutService(), "GET", endpoints.signOut.path, undefined],
  ])("%s sends its request", async (_name, call, method, path, body) => {
    // No reply is scripted, because the outcome does not matter here: the service methods catch
    // request failures, so the await still resolves and the recorded request can be checked.
    await call();
    const request = server.host.lastRequest;
    expect(server.host.requests).toHaveLength(1);
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    if (body === undefined) {
      // The sign-out GET is the row without a body; the server records that as empty text, not as
      // undefined.
      expect(request.body).toBe("");
    } else {
      // The raw text fixes the key order as well as the values.
      expect(request.body).toBe(JSON.stringify(body));
      expect(request.headers["content-type"]).toBe("application/json");
    }
  });

  // The header belongs to the shared client, not to a single call, so the order of the calls below
  // is what is being tested.
  it("carries the token only after a session request set it, and keeps it for the account requests", async () => {
    await Auth.signIn(untouchedHome, "pw", "bob");
    await Auth.forgetPassword("a@b.c");
    expect(server.host.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);

    // This call hands "tok-777" to the client. Clearing `AppProp.token` afterwards does not reach
    // the client, so the following sign-in still carries the old value; `slice(2)` skips the two
    // requests made before it.
    await Auth.changePassword("o", "n", "n");
    AppProp.token = undefined;
    await Auth.signIn(untouchedHome, "pw", "bob");
    expect(server.host.requests.slice(2).map((request) => request.headers.authorization)).toEqual([
      "tok-777",
      "tok-777",
    ]);

    // Sign-out copies the token again, now undefined, and that takes the header off.
    await Auth.signOutService();
    expect(server.host.lastRequest.headers.authorization).toBeUndefined();
  });
});

describe("signIn without a session", () => {
  // The steps build on each other: the 202 from the first reply must still stand after the refusal
  // and after the lost connection.
  it("keeps the status of the last reply through a refusal, and flags a lost connection", async () => {
    server.host.reply(endpoints.signIn.path, jsonReply(202, { message: "Incorrect" }));
    await Auth.signIn(untouchedHome, "pw", "bob");
    expect([Auth.signInStatusCode, Auth.signInConnectionFailed]).toEqual([202, false]);
    expect(AppProp.userName).toBeUndefined();

    // A 500 arrives as a thrown failure, so the line that stores the status is not reached and 202
    // remains.
    server.host.reply(endpoints.signIn.path, textReply(500, "boom"));
    await Auth.signIn(untouchedHome, "pw", "bob");
    expect([Auth.signInStatusCode, Auth.signInConnectionFailed]).toEqual([202, false]);
    expect(logLines).toEqual(["Exception---HttpFailure: request refused with status 500"]);

    unreachable();
    await Auth.signIn(untouchedHome, "pw", "bob");
    expect([Auth.signInStatusCode, Auth.signInConnectionFailed]).toEqual([202, true]);
    // Index 1, because the refusal above already logged entry 0.
    expect(logLines[1]).toMatch(/^Exception---.*connection failed/);

    // A reply is not what clears the flag: `signIn` resets it before sending, and the 202 gives no
    // reason to set it again.
    ServiceHost.set(server.host.origin);
    server.host.reply(endpoints.signIn.path, jsonReply(202, {}));
    await Auth.signIn(untouchedHome, "pw", "bob");
    expect(Auth.signInConnectionFailed).toBe(false);
  });
});

describe("register", () => {
  // The body is compared exactly and the status is not looked at: "Success" counts with 200 or
  // 202, while "Success " with a trailing blank gives an empty message. With 400 the call throws
  // before the comparison, so the same text is ignored.
  it.each([
    ["text Success", textReply(200, "Success"), "Success"],
    ["JSON Success", jsonReply(200, "Success"), "Success"],
    ["taken name", textReply(200, "Username is already Exist"), "Username is already Exist"],
    ["202 Success", textReply(202, "Success"), "Success"],
    ["other text", textReply(200, "OK"), ""],
    ["Success with blanks", textReply(200, "Success "), ""],
    ["JSON object", jsonReply(200, { message: "Success" }), ""],
    ["refusal", textReply(400, "Success"), ""],
  ])("%s gives the message %j", async (_case, reply, message) => {
    // Starts from the best outcome, so a row expecting "" passes only if the call itself cleared
    // the message.
    Auth.registerMessage = "Success";
    server.host.reply(endpoints.register.path, reply);
    await Auth.register("a", "b", "c@d", "e", "f", "g", "g");
    expect([Auth.registerMessage, Auth.registerConnectionFailed]).toEqual([message, false]);
    expect(logLines).toEqual([]);
  });

  // A lost connection is told by the flag alone; registration logs nothing for it.
  it("flags a lost connection, and clears the flag on the next call", async () => {
    unreachable();
    await Auth.register("a", "b", "c@d", "e", "f", "g", "g");
    expect([Auth.registerMessage, Auth.registerConnectionFailed]).toEqual(["", true]);
    expect(logLines).toEqual([]);
    ServiceHost.set(server.host.origin);
    server.host.reply(endpoints.register.path, textReply(200, "Success"));
    await Auth.register("a", "b", "c@d", "e", "f", "g", "g");
    expect([Auth.registerMessage, Auth.registerConnectionFailed]).toEqual(["Success", false]);
  });
});

describe("forgetPassword", () => {
  // The status becomes 200 only together with a text user name. A 202 returns early without a log
  // line, whereas a 200 with an unusable body throws inside the method and is logged.
  it.each<[string, ScriptedReply, number, string, boolean]>([
    ["200 with username", jsonReply(200, { username: "bob", other: 1 }), 200, "bob", false],
    ["200 without username", jsonReply(200, { user: "bob" }), 0, "", true],
    ["200 with a numeric username", jsonReply(200, { username: 7 }), 0, "", true],
    ["200 with a text body", textReply(200, "bob"), 0, "", true],
    ["202 with username", jsonReply(202, { username: "bob" }), 0, "", false],
    ["404", textReply(404, "No user"), 0, "", true],
  ])("%s", async (_case, reply, status, userName, logged) => {
    // Earlier success values are planted so that the rows expecting 0 and "" prove the reset.
    Object.assign(Auth, { forgetPasswordStatusCode: 200, forgetPasswordUserName: "earlier" });
    server.host.reply(endpoints.forgetPassword.path, reply);
    await Auth.forgetPassword("a@b.c");
    expect([Auth.forgetPasswordStatusCode, Auth.forgetPasswordUserName]).toEqual([
      status,
      userName,
    ]);
    expect(logLines).toHaveLength(logged ? 1 : 0);
    if (logged) expect(logLines[0]).toMatch(/^Catch Exception---/);
  });
});

describe("passwordChange", () => {
  // An empty message means a reply came without usable text; undefined means that no reply came.
  // The "400 with an object" and "no reply" rows differ in just that.
  it.each<[string, ScriptedReply | "unreachable", number, string | undefined]>([
    ["200", textReply(200, "Password changed"), 200, ""],
    ["202 with text", textReply(202, "Code expired"), 0, "Code expired"],
    ["202 with JSON text", jsonReply(202, "Code expired"), 0, "Code expired"],
    ["202 with an object", jsonReply(202, { message: "Code expired" }), 0, ""],
    ["400 with text", textReply(400, "Invalid code"), 0, "Invalid code"],
    ["400 with an object", jsonReply(400, { message: "Invalid code" }), 0, ""],
    ["no reply", "unreachable", 0, undefined],
  ])("%s", async (_case, reply, status, message) => {
    Object.assign(Auth, { passwordChangeStatusCode: 200, passwordChangeMessage: "earlier" });
    if (reply === "unreachable") unreachable();
    else server.host.reply(endpoints.passwordChange.path, reply);
    await Auth.passwordChange("a@b.c", "123456", "p", "p");
    expect(Auth.passwordChangeStatusCode).toBe(status);
    expect(Auth.passwordChangeMessage).toBe(message);
    // A scripted reply may leave out its status, which counts as 200 here. A 202 is therefore no
    // failure and logs nothing, while 400 and a lost connection log one line each.
    const failed = reply === "unreachable" || (reply.status ?? 200) >= 300;
    expect(logLines).toHaveLength(failed ? 1 : 0);
    if (failed) expect(logLines[0]).toMatch(/^Catch Exception---/);
  });
});

describe("changePassword", () => {
  // Only 401 and 403 are passed on as failure statuses. The 500 row has "connection failed" in its
  // body to show that the flag does not follow the reply's text.
  it.each<[string, ScriptedReply | "unreachable", number, boolean, string[]]>([
    ["200", textReply(200, "Success"), 200, false, []],
    ["202", textReply(202, "Later"), 0, false, []],
    ["401", textReply(401, "Wrong password"), 401, false, ["Response---401"]],
    ["403", jsonReply(403, { message: "Session ended" }), 403, false, ["Response---403"]],
    ["500", textReply(500, "connection failed upstream"), 0, false, ["Response---500"]],
    ["no reply", "unreachable", 0, true, []],
  ])("%s", async (_case, reply, status, connectionFailed, lines) => {
    // Both fields start at the opposite of what most rows expect, so a skipped reset shows up.
    Object.assign(Auth, { changePasswordStatusCode: 200, changePasswordConnectionFailed: true });
    if (reply === "unreachable") unreachable();
    else server.host.reply(endpoints.changePassword.path, reply);
    await Auth.changePassword("o", "n", "n");
    expect([Auth.changePasswordStatusCode, Auth.changePasswordConnectionFailed]).toEqual([
      status,
      connectionFailed,
    ]);
    expect(logLines).toEqual(lines);
  });

  // The flag from the first attempt must not outlast it. An empty body is enough for success,
  // since only the status is read.
  it("succeeds after an attempt that could not connect", async () => {
    unreachable();
    await Auth.changePassword("o", "n", "n");
    expect(Auth.changePasswordConnectionFailed).toBe(true);
    ServiceHost.set(server.host.origin);
    server.host.reply(endpoints.changePassword.path, textReply(200, ""));
    await Auth.changePassword("o", "n", "n");
    expect([Auth.changePasswordStatusCode, Auth.changePasswordConnectionFailed]).toEqual([
      200,
      false,
    ]);
  });
});

describe("signOutService", () => {
  // Covers three ways to fail: a refusal, a 200 whose JSON breaks off after "{", and no
  // connection.
  it.each<[string, ScriptedReply | "unreachable"]>([
    ["a refusal", textReply(403, "Forbidden")],
    ["an undecodable reply", { status: 200, contentType: "application/json", body: "{" }],
    ["no reply", "unreachable"],
  ])("ignores %s", async (_case, reply) => {
    if (reply === "unreachable") unreachable();
    else server.host.reply(endpoints.signOut.path, reply);
    // The caller can await sign-out without a catch of its own, and the log stays empty in these
    // cases.
    await expect(Auth.signOutService()).resolves.toBeUndefined();
    expect(logLines).toEqual([]);
  });
});
