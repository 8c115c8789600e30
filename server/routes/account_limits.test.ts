// Limits of the account endpoints on the injected clock: reset requests, wrong codes, wrong passwords, idle sessions.
import Database from "better-sqlite3";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../db.ts";
import { startHarness } from "../test_harness.ts";
import type { Harness, Reply } from "../test_harness.ts";
import { endpoints } from "../../src/shared/service_endpoints.ts";

/**
 * Drives the account endpoints past their limits and checks where the 429 replies begin and end.
 * Every test gets a fresh host with alice and bob registered, so no count or session carries over.
 * Requests name the loopback address they come from, which lets a test reach the limit on a client
 * and the limit on an account separately. Waiting is done with h.advance on the host's clock, so
 * windows of minutes or days pass at once and their edges can be hit to the millisecond.
 */
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
  for (const name of ["alice", "bob"]) {
    const reply = await h.post(endpoints.register.path, {
      firstName: name,
      lastName: "Archer",
      email: `${name}@clinic.example`,
      placeOfPractice: "ON",
      username: name,
      password: "right-secret",
      repeatPassword: "right-secret",
    });
    expect(reply.text).toBe("Success");
  }
});
afterEach(async () => {
  await h.close();
});

/** A POST from another loopback address, so each client has limits of its own. */
const postFrom = (from: string, pathname: string, body: unknown): Promise<Reply> =>
  h.request(pathname, { method: "POST", body, from });

/**
 * Calls that leave out `from` count as one client, here and in signIn.
 */
const askCode = (emailId: string, from = "127.0.0.2") =>
  postFrom(from, endpoints.forgetPassword.path, { emailId });

const signIn = (username: string, password: string, from = "127.0.0.2") =>
  postFrom(from, endpoints.signIn.path, { username, password });

function expectTooMany(reply: Reply): void {
  expect(reply.status).toBe(429);
  expect(reply.headers.get("content-type")).toMatch(/^text\/plain/);
  expect(reply.text).toMatch(/^Too many .{10,80}$/);
  // A missing Retry-After header fails here as well, because Number(null) is 0.
  expect(Number(reply.headers.get("retry-after"))).toBeGreaterThan(0);
}

describe("reset code requests", () => {
  it("allow five per address in 15 minutes, whichever clients ask, unknown addresses alike", async () => {
    // Five requests, but at most two from one client, so only the limit on the address can be
    // reached. The capital letter and the trailing blank must not give the address a count of its
    // own.
    for (const from of ["127.0.0.2", "127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"])
      expect((await askCode("Alice@clinic.example ", from)).status).toBe(200);
    expectTooMany(await askCode("alice@clinic.example", "127.0.0.6"));
    // The client just refused may still ask for another address, so the refusal belonged to
    // alice's address.
    expect((await askCode("bob@clinic.example", "127.0.0.6")).status).toBe(200);
    for (let i = 0; i < 5; i++)
      expect((await askCode("nobody@clinic.example", `127.0.1.${i}`)).status).toBe(404);
    expectTooMany(await askCode("nobody@clinic.example", "127.0.1.9"));

    // Advancing by exactly the window is enough: WindowLimit counts only times later than now
    // minus the window, so an event exactly that old has dropped out.
    h.advance(15 * MINUTE);
    expect((await askCode("alice@clinic.example", "127.0.0.6")).status).toBe(200);
  });

  it("allow five per client in 15 minutes, whatever the addresses", async () => {
    // Each address is asked for once, so only the client's count grows. The same request for alice
    // then passes from another client.
    for (let i = 0; i < 5; i++) await askCode(`someone${i}@clinic.example`);
    expectTooMany(await askCode("alice@clinic.example"));
    expect((await askCode("alice@clinic.example", "127.0.0.3")).status).toBe(200);
  });
});

describe("wrong reset codes", () => {
  const reset = (otp: string) =>
    postFrom("127.0.0.9", endpoints.passwordChange.path, {
      emailId: "alice@clinic.example",
      otp,
      password: "new-secret",
      confirmPassword: "new-secret",
    });
  const wrongFor = (code: string) => (code === "000000" ? "000001" : "000000");

  it("are capped at ten per account in a day across codes, even for the right code", async () => {
    // Two codes with five wrong guesses each make the ten that the account may have in a day.
    for (const round of [1, 2]) {
      expect((await askCode("alice@clinic.example", `127.0.0.${round}`)).status).toBe(200);
      const code = await h.latestCode("alice@clinic.example");
      for (let i = 0; i < 5; i++) expect((await reset(wrongFor(code))).status).toBe(400);
    }
    // This is only the third request for the address, below the five allowed, so the refusal comes
    // from the count of wrong guesses. The outbox still holding two mails shows that no new code
    // went out.
    expectTooMany(await askCode("alice@clinic.example", "127.0.0.3"));
    const mailed = (await h.get("/dev/outbox.json")).json as unknown[];
    expect(mailed).toHaveLength(2);

    h.advance(DAY);
    expect((await askCode("alice@clinic.example", "127.0.0.4")).status).toBe(200);
    const code = await h.latestCode("alice@clinic.example");
    expect((await reset(code)).status).toBe(200);
  });

  it("lock out the right code of an open request once the cap is reached", async () => {
    expect((await askCode("alice@clinic.example")).status).toBe(200);
    const first = await h.latestCode("alice@clinic.example");
    for (let i = 0; i < 5; i++) await reset(wrongFor(first));
    expect((await askCode("alice@clinic.example")).status).toBe(200);
    const second = await h.latestCode("alice@clinic.example");
    for (let i = 0; i < 4; i++) await reset(wrongFor(second));
    // The tenth wrong guess closes the account's codes; the open code no longer helps.
    expect((await reset(wrongFor(second))).status).toBe(400);
    expectTooMany(await reset(second));
    await h.signIn("alice", "right-secret");
  });
});

describe("wrong passwords", () => {
  it.each(["alice", "nobody"])(
    "for the name %s get five answers, then a wait that doubles",
    async (username) => {
      for (let i = 0; i < 5; i++) expect((await signIn(username, "wrong")).status).toBe(202);
      expectTooMany(await signIn(username, "wrong"));
      // The limit is on the name, not on letter case or the client.
      expectTooMany(await signIn(username.toUpperCase(), "right-secret", "127.0.0.3"));
      h.advance(1000);
      expect((await signIn(username, "wrong")).status).toBe(202);
      h.advance(1999);
      expectTooMany(await signIn(username, "wrong"));
      h.advance(1);
      expect((await signIn(username, "wrong")).status).toBe(202);
      expect((await signIn("bob", "right-secret")).status).toBe(200);
    },
  );

  it("let the right password through within the burst and start afresh after it", async () => {
    for (let i = 0; i < 4; i++) await signIn("alice", "wrong");
    expect((await signIn("alice", "right-secret")).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await signIn("alice", "wrong")).status).toBe(202);
  });

  it("sent at the same moment still get only five answers", async () => {
    // A try has to be counted before its password is checked. If it were counted only after the
    // slow hash, all twenty could pass before the first failure was recorded.
    const replies = await Promise.all(Array.from({ length: 20 }, () => signIn("alice", "wrong")));
    expect(replies.filter((reply) => reply.status === 202)).toHaveLength(5);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(15);
  });

  it("from one client are limited across names after a hundred", async () => {
    const names = Array.from({ length: 100 }, (_, i) => `guess${i}`);
    const replies = await Promise.all(names.map((name) => signIn(name, "wrong", "127.0.0.7")));
    expect(replies.every((reply) => reply.status === 202)).toBe(true);
    expectTooMany(await signIn("alice", "right-secret", "127.0.0.7"));
    expect((await signIn("alice", "right-secret", "127.0.0.8")).status).toBe(200);
  });
});

describe("idle sessions", () => {
  const stillOpen = async (token: string) => {
    // A wrong old password answers 401 inside a session and 403 outside one.
    const reply = await h.post(
      endpoints.changePassword.path,
      { oldPassword: "not it", password: "new-secret", repeatPassword: "new-secret" },
      { authorization: token },
    );
    return reply.status === 401;
  };
  const storedSessions = () => {
    const db = new Database(path.join(h.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return (db.prepare("SELECT COUNT(*) AS n FROM sessions").get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it("stay open while used and end after 30 days without use, swept at the next sign-in", async () => {
    const used = await h.signIn("alice", "right-secret");
    const idle = await h.signIn("bob", "right-secret");
    h.advance(29 * DAY);
    expect(await stillOpen(used)).toBe(true);
    h.advance(DAY);
    expect(await stillOpen(idle)).toBe(false);
    expect(await stillOpen(used)).toBe(true);
    expect(storedSessions()).toBe(2);
    await h.signIn("alice", "right-secret");
    expect(storedSessions()).toBe(2);
    h.advance(30 * DAY);
    expect(await stillOpen(used)).toBe(false);
  });
});
