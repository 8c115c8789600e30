// The host's account and session routes, walked as registered: the endpoint table's set, and no session route without a session.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_PREFIX, endpoints, SESSION_PREFIX } from "../src/shared/service_endpoints.ts";
import { NO_SESSION_MESSAGE } from "./auth.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME } from "./seed.ts";
import { startHarness } from "./test_harness.ts";
import type { Harness } from "./test_harness.ts";

/**
 * One server serves both tests, so the session opened and ended in the second shares it with the
 * first.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe("registered endpoint routes", () => {
  it("are exactly the endpoint table's paths and methods", () => {
    const registered = h.routes
      .filter(({ method }) => method !== "HEAD")
      .filter(({ url }) => url.startsWith(ACCOUNT_PREFIX) || url.startsWith(SESSION_PREFIX))
      // A path that ends in a parameter is the table's path with the value appended.
      .map(({ method, url }) => `${method} ${url.replace(/:[a-zA-Z]+$/, "")}`);
    expect(registered.sort()).toEqual(
      Object.values(endpoints)
        .map(({ method, path }) => `${method} ${path}`)
        .sort(),
    );
  });

  it("refuse every session route, HEAD included, without an open session's token", async () => {
    const token = await h.signIn(DEMO_USERNAME, DEFAULT_DEMO_PASSWORD);
    // The 200 proves the token worked until sign-out, so its later 403 comes from the ended
    // session.
    expect((await h.get(endpoints.signOut.path, { authorization: token })).status).toBe(200);
    const sessionRoutes = h.routes.filter(({ url }) => url.startsWith(SESSION_PREFIX));
    // Without this check, an empty route list would let the loop below pass having tested nothing.
    expect(sessionRoutes.map(({ url }) => url)).toContain(endpoints.channelList.path);
    const withoutSession: Record<string, Record<string, string>> = {
      "no token": {},
      "an unknown token": { authorization: "not-a-token" },
      "the token of an ended session": { authorization: token },
    };
    for (const { method, url } of sessionRoutes)
      for (const [what, headers] of Object.entries(withoutSession)) {
        // The empty POST body means the 403 must win over any complaint about missing fields.
        const reply = await h.request(url, {
          method,
          headers,
          body: method === "POST" ? {} : undefined,
        });
        expect(reply.status, `${method} ${url} with ${what}`).toBe(403);
        // A HEAD reply carries no body, so only its status can be compared.
        if (method !== "HEAD") expect(reply.text).toBe(NO_SESSION_MESSAGE);
      }
  });
});
