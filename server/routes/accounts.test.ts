// Account endpoints against a running service host: journeys, refusals, reset codes and what the database keeps.
import Database from "better-sqlite3";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../db.ts";
import { startHarness } from "../test_harness.ts";
import type { Harness } from "../test_harness.ts";
import { endpoints } from "../../src/shared/service_endpoints.ts";

/**
 * Plays account journeys over HTTP, from registration through sign-in, password change and reset
 * to sign-out, with a fresh host for every test. This body is the base that tests register as it
 * stands or copy with a few fields changed. Later steps use what earlier ones gave: the token from
 * a sign-in, or the code that h.latestCode finds for an address. After a refusal or a change the
 * tests often sign in again, because which password then works shows what the host really stored.
 * The last test opens the database file to look at the stored rows.
 */
const alice = {
  firstName: "Alice",
  lastName: "Archer",
  email: "alice@clinic.example",
  placeOfPractice: "ON",
  username: "alice",
  password: "first secret",
  repeatPassword: "first secret",
};

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

async function registerAlice(): Promise<void> {
  const reply = await h.post(endpoints.register.path, alice);
  // The status alone proves nothing, since a taken user name is answered with 200 too; only the
  // text tells the two apart.
  expect([reply.status, reply.text]).toEqual([200, "Success"]);
}

describe("registration and sign-in", () => {
  it("registers, refuses the taken name, and signs in with the sign-in reply's shape", async () => {
    await registerAlice();
    // The address is a new one, so the refusal can only be about the user name; a registered
    // address would give 409.
    const again = await h.post(endpoints.register.path, {
      ...alice,
      email: "other@clinic.example",
    });
    expect([again.status, again.text]).toEqual([200, "Username is already Exist"]);

    const reply = await h.post(endpoints.signIn.path, {
      username: "alice",
      password: "first secret",
    });
    expect(reply.status).toBe(200);
    // toEqual fails on any extra field, so the reply cannot start to carry more of the user's
    // record unnoticed. The token's 43 characters are the length of 32 bytes in unpadded URL-safe
    // base64.
    expect(reply.json).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      username: "alice",
      firstName: "Alice",
      lastName: "Archer",
      email: "alice@clinic.example",
      role: "user",
      channelModelHive: [],
    });
  });

  // A failed sign-in is answered with 202, so a client must not take any 2xx status for success.
  // The last row shows that sign-in compares the user name exactly, although registration treats
  // names that differ only in case as the same.
  it.each([
    ["wrong password", { username: "alice", password: "first secreT" }],
    ["unknown user", { username: "bob", password: "first secret" }],
    ["user name in another case", { username: "Alice", password: "first secret" }],
  ])("answers 202 with a message for a %s", async (_case, body) => {
    await registerAlice();
    const reply = await h.post(endpoints.signIn.path, body);
    expect(reply.status).toBe(202);
    expect(reply.json).toEqual({ message: expect.any(String) });
  });

  it("signs in the seeded demo account", async () => {
    // The printed text and the sign-in below use the same name and password, so the hint in the
    // log cannot go stale without failing here.
    expect(h.logLines.join("\n")).toContain(
      'Demo sign-in: user name "demo", password "orvane-demo"',
    );
    await h.signIn("demo", "orvane-demo");
  });

  // Each row is laid over alice's body, and alice is already registered. Rows about the address
  // also change the user name, or the taken name would be answered first. Rows such as ".." keep
  // the registered address and still expect 400, so malformed fields are refused before duplicates
  // are looked for.
  it.each([
    ["a user name of ..", { username: ".." }, 400],
    ["a user name with a slash", { username: "a/b" }, 400],
    ["a user name with a backslash", { username: "a\\b" }, 400],
    ["an address without a dot after the @", { email: "alice@clinic" }, 400],
    ["differing passwords", { repeatPassword: "first secreT" }, 400],
    ["an empty first name", { firstName: "" }, 400],
    ["an address already registered", { username: "alice2", email: "ALICE@clinic.example" }, 409],
    [
      "a registered address with blanks around it",
      { username: "alice2", email: " alice@clinic.example " },
      409,
    ],
    ["a user name with a lone surrogate", { username: "al\ud800" }, 400],
    ["a user name with a direction override", { username: "al\u202eice" }, 400],
    ["a user name with a control character", { username: "al\u0007" }, 400],
    [
      "an address with a lone surrogate",
      { username: "alice2", email: "al\udc00@clinic.example" },
      400,
    ],
    ["an address with a line break", { username: "alice2", email: "al\n@clinic.example" }, 400],
    [
      "an address with a direction isolate",
      { username: "alice2", email: "al\u2066@clinic.example" },
      400,
    ],
  ])("refuses %s with a text message and creates nobody", async (_case, change, status) => {
    await registerAlice();
    const reply = await h.post(endpoints.register.path, { ...alice, ...change });
    expect(reply.status).toBe(status);
    expect(reply.text.length).toBeGreaterThan(0);
    // Fastify's default error reply is JSON, so the plain-text type shows that the refusal was
    // worded by the host's own code.
    expect(reply.headers.get("content-type")).toMatch(/^text\/plain/);
    const attempted = { ...alice, ...change };
    const login = await h.post(endpoints.signIn.path, {
      username: attempted.username,
      password: attempted.password,
    });
    // No account may exist under the attempted name, so sign-in gives 202. Where a row leaves both
    // user name and password as they were, as with the empty first name, the login is simply
    // alice's own and gives 200.
    expect(login.status).toBe(
      attempted.username === "alice" && attempted.password === alice.password ? 200 : 202,
    );
  });
});

describe("names and addresses regardless of letter case", () => {
  // The non-ASCII letter matters: SQLite's built-in case folding covers ASCII only and would keep
  // "Ë" and "ë" apart. The blanks around the address test the trimming.
  const zoe = { ...alice, username: "Zoë", email: " Zoë@Clinic.example " };

  it("refuses a user name or address that differs only in case, and finds the address trimmed", async () => {
    expect((await h.post(endpoints.register.path, zoe)).text).toBe("Success");
    const sameName = await h.post(endpoints.register.path, {
      ...zoe,
      username: "ZOË",
      email: "z@clinic.example",
    });
    expect([sameName.status, sameName.text]).toEqual([200, "Username is already Exist"]);
    const sameAddress = await h.post(endpoints.register.path, {
      ...zoe,
      username: "zoe2",
      email: "ZOË@CLINIC.EXAMPLE",
    });
    expect(sameAddress.status).toBe(409);

    const signedIn = await h.post(endpoints.signIn.path, {
      username: "Zoë",
      password: alice.password,
    });
    // The address is stored without its blanks but in the letter case typed at registration; case
    // is ignored only when comparing.
    expect((signedIn.json as { email: string }).email).toBe("Zoë@Clinic.example");
    const asked = await h.post(endpoints.forgetPassword.path, { emailId: "zoË@clinic.EXAMPLE" });
    // The request spells the address in yet another way, and the reply gives the user name as it
    // was registered.
    expect([asked.status, asked.json]).toEqual([200, { username: "Zoë" }]);
  });
});

describe("sessions", () => {
  it("changes the password within a session and ends the session at sign-out", async () => {
    await registerAlice();
    const token = await h.signIn("alice", "first secret");
    // A second session of the same user, there to show which sessions a password change ends.
    const other = await h.signIn("alice", "first secret");
    const auth = { authorization: token };
    const change = {
      oldPassword: "first secret",
      password: "second secret",
      repeatPassword: "second secret",
    };

    expect((await h.post(endpoints.changePassword.path, change, auth)).status).toBe(200);
    expect(
      (await h.post(endpoints.signIn.path, { username: "alice", password: "first secret" })).status,
    ).toBe(202);
    await h.signIn("alice", "second secret");
    // The session that changed the password stays; the user's other sessions end.
    expect((await h.get(endpoints.signOut.path, { authorization: other })).status).toBe(403);

    expect((await h.get(endpoints.signOut.path, auth)).status).toBe(200);
    // The old password in this body is no longer right, which inside a live session would give
    // 401. The 403 shows that the session is checked first and is gone.
    expect((await h.post(endpoints.changePassword.path, change, auth)).status).toBe(403);
    expect((await h.get(endpoints.signOut.path, auth)).status).toBe(403);
  });

  it.each([
    ["no Authorization header", {}, 403],
    ["an unknown token", { authorization: "x".repeat(43) }, 403],
    ["a scheme word before the token", "Bearer", 403],
    ["a wrong old password", "token", 401],
  ])(
    "answers change-password with %s by %i and keeps the password",
    async (_case, header, status) => {
      await registerAlice();
      const token = await h.signIn("alice", "first secret");
      const headers =
        header === "token"
          ? { authorization: token }
          : header === "Bearer"
            ? { authorization: `Bearer ${token}` }
            : header;
      const oldPassword = header === "token" ? "not it" : "first secret";
      const reply = await h.post(
        endpoints.changePassword.path,
        { oldPassword, password: "new-secret", repeatPassword: "new-secret" },
        headers,
      );
      expect(reply.status).toBe(status);
      expect(reply.text.length).toBeGreaterThan(0);
      await h.signIn("alice", "first secret");
    },
  );

  it("refuses a new password that differs from its repetition", async () => {
    await registerAlice();
    const token = await h.signIn("alice", "first secret");
    // The old password and the token are both right, which leaves the differing repetition as the
    // only reason for the 400.
    const reply = await h.post(
      endpoints.changePassword.path,
      { oldPassword: "first secret", password: "a", repeatPassword: "b" },
      { authorization: token },
    );
    expect(reply.status).toBe(400);
    await h.signIn("alice", "first secret");
  });
});

describe("password reset by one-time code", () => {
  // The confirmation defaults to the new password, so only the mismatch case has to pass a third
  // argument.
  const reset = (otp: string, password = "new secret", confirmPassword = password) =>
    h.post(endpoints.passwordChange.path, { emailId: alice.email, otp, password, confirmPassword });

  it("mails a code that resets the password once and ends open sessions", async () => {
    await registerAlice();
    const token = await h.signIn("alice", "first secret");
    const asked = await h.post(endpoints.forgetPassword.path, { emailId: "Alice@Clinic.example" });
    expect([asked.status, asked.json]).toEqual([200, { username: "alice" }]);
    const code = await h.latestCode(alice.email);

    // Neither a wrong guess nor a mismatched confirmation may use up the code: the right code has
    // to work after both.
    const wrong = await reset(code === "000000" ? "000001" : "000000");
    expect([wrong.status, wrong.text]).toEqual([400, "Invalid or expired one time password"]);
    const mismatch = await reset(code, "new secret", "new secreT");
    expect(mismatch.status).toBe(400);
    expect(mismatch.headers.get("content-type")).toMatch(/^text\/plain/);

    expect((await reset(code)).status).toBe(200);
    await h.signIn("alice", "new secret");
    expect(
      (await h.post(endpoints.signIn.path, { username: "alice", password: "first secret" })).status,
    ).toBe(202);
    // The token was issued before the reset, so a reset has to end sessions that are already open.
    expect((await h.get(endpoints.signOut.path, { authorization: token })).status).toBe(403);

    // A used code gets the same status and text as a wrong one, so the reply does not reveal that
    // it was once valid.
    const replay = await reset(code, "third secret");
    expect([replay.status, replay.text]).toEqual([400, "Invalid or expired one time password"]);
    await h.signIn("alice", "new secret");
  });

  // A code is valid while its age is below 600,000 ms: at 599,999 it is taken, at 600,000 it has
  // expired.
  it.each([
    ["just before ten minutes", 10 * 60 * 1000 - 1, 200],
    ["at ten minutes", 10 * 60 * 1000, 400],
  ])("takes a code %s after it was sent with status %i", async (_case, wait, status) => {
    await registerAlice();
    await h.post(endpoints.forgetPassword.path, { emailId: alice.email });
    const code = await h.latestCode(alice.email);
    h.advance(wait);
    expect((await reset(code)).status).toBe(status);
  });

  it("voids an earlier code when a new one is sent", async () => {
    await registerAlice();
    await h.post(endpoints.forgetPassword.path, { emailId: alice.email });
    const first = await h.latestCode(alice.email);
    await h.post(endpoints.forgetPassword.path, { emailId: alice.email });
    const second = await h.latestCode(alice.email);
    // Two random codes can turn out equal. The first would then be the valid one, and trying it
    // would succeed and use it up before the last step.
    if (first !== second) expect((await reset(first)).status).toBe(400);
    expect((await reset(second)).status).toBe(200);
  });

  it("voids a code after five wrong guesses", async () => {
    await registerAlice();
    await h.post(endpoints.forgetPassword.path, { emailId: alice.email });
    const code = await h.latestCode(alice.email);
    const wrong = code === "999999" ? "999998" : "999999";
    // Five wrong guesses void this code but stay below the account's daily cap of ten, so the
    // right code is then answered with 400 and not 429.
    for (let i = 0; i < 5; i++) expect((await reset(wrong)).status).toBe(400);
    expect((await reset(code)).status).toBe(400);
    await h.signIn("alice", "first secret");
  });

  it("refuses an unknown address with 404 and mails nothing", async () => {
    const reply = await h.post(endpoints.forgetPassword.path, { emailId: "nobody@clinic.example" });
    expect(reply.status).toBe(404);
    expect(reply.text.length).toBeGreaterThan(0);
    // The outbox being empty also shows that creating the demo account at start-up sends no mail.
    expect((await h.get("/dev/outbox.json")).json).toEqual([]);
    // reset sends alice's address, which is not registered in this test. An address without an
    // account gets the same 400 as a wrong code.
    expect((await reset("123456")).status).toBe(400);
  });
});

describe("the password rule", () => {
  const SHORT = "The password must have at least 8 characters";
  /** Sets `password` by each way one is set; gives each reply's status and text. */
  const setters: [string, (password: string) => Promise<{ status: number; text: string }>][] = [
    [
      "sign-up",
      (password) =>
        h.post(endpoints.register.path, {
          ...alice,
          username: "bob",
          email: "bob@clinic.example",
          password,
          repeatPassword: password,
        }),
    ],
    [
      "reset",
      async (password) => {
        await h.post(endpoints.forgetPassword.path, { emailId: alice.email });
        const otp = await h.latestCode(alice.email);
        return h.post(endpoints.passwordChange.path, {
          emailId: alice.email,
          otp,
          password,
          confirmPassword: password,
        });
      },
    ],
    [
      "change",
      async (password) =>
        h.post(
          endpoints.changePassword.path,
          { oldPassword: "first secret", password, repeatPassword: password },
          { authorization: await h.signIn("alice", "first secret") },
        ),
    ],
  ];

  it.each(setters)("%s refuses fewer than 8 characters and takes 8", async (_way, set) => {
    await registerAlice();
    for (const short of ["1234567", "äöü-ßé\u{1F600}"]) {
      const reply = await set(short);
      expect([reply.status, reply.text]).toEqual([400, SHORT]);
    }
    // Eight characters, one of them outside the 16-bit range.
    expect((await set("seven-\u{1F600}!")).status).toBe(200);
  });
});

describe("what the database keeps", () => {
  it("holds passwords, tokens and codes only as hashes", async () => {
    await registerAlice();
    const token = await h.signIn("alice", "first secret");
    // The change makes both passwords pass through the host, so the dump is searched for the
    // replaced one as well as the current one.
    await h.post(
      endpoints.changePassword.path,
      { oldPassword: "first secret", password: "second secret", repeatPassword: "second secret" },
      { authorization: token },
    );
    // Leaves an open code behind, so that reset_codes has a row to search.
    await h.post(endpoints.forgetPassword.path, { emailId: alice.email });
    const code = await h.latestCode(alice.email);

    const db = new Database(path.join(h.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const dump = (table: string) => JSON.stringify(db.prepare(`SELECT * FROM ${table}`).all());
      const secrets = ["first secret", "second secret", "orvane-demo", token];
      // The outbox table is not in this list because sendMail stores mail texts as they are, and
      // the mailed code is part of one.
      for (const table of ["users", "sessions", "reset_codes", "meta"]) {
        for (const secret of [...secrets, code]) expect(dump(table)).not.toContain(secret);
      }
      // The seeded demo user stands beside alice, so there are at least two hashes to compare.
      const hashes = db.prepare("SELECT password_hash FROM users").all() as {
        password_hash: string;
      }[];
      // The numbers are the scrypt parameters that hashPassword writes into its text, so changing
      // SCRYPT in passwords.ts means changing this pattern too.
      for (const { password_hash } of hashes)
        expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
      // Two users never share a hash, even for one password: each has its own salt.
      expect(new Set(hashes.map((row) => row.password_hash)).size).toBe(hashes.length);
    } finally {
      // Closes this second connection even when an expectation above has thrown.
      db.close();
    }
  });
});
