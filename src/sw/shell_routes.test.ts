// Routing of the service worker: what comes from the shell cache and what goes to the network.
import { describe, expect, it } from "vitest";
import { routeFor } from "./shell_routes.ts";
import type { ShellRoute } from "./shell_routes.ts";
import { endpoints } from "../shared/service_endpoints.ts";

const origin = "http://127.0.0.1:8787";
/**
 * This set holds "/index.html" but not "/", so a navigation to the first matches the set while one
 * to the second falls through to the app page rule.
 */
const precached = new Set(["/index.html", "/assets/index-Ab12Cd34.js", "/manifest.webmanifest"]);

describe("routeFor", () => {
  // Each row is path, request mode and expected route. Only the pathname counts, so "?x=1" changes
  // nothing. "/missing.pdf" ends in an extension and "/" with "cors" is no navigation, so neither
  // gets the app page.
  it.each<[string, RequestMode, ShellRoute]>([
    ["/assets/index-Ab12Cd34.js", "cors", "precached"],
    ["/assets/index-Ab12Cd34.js?x=1", "no-cors", "precached"],
    ["/manifest.webmanifest", "same-origin", "precached"],
    ["/", "navigate", "app page"],
    ["/home/topics", "navigate", "app page"],
    ["/?source=pwa", "navigate", "app page"],
    ["/index.html", "navigate", "precached"],
    ["/config.json", "cors", "config"],
    ["/documents/alice/Cardio/index.html", "navigate", "documents"],
    ["/documents/alice/Cardio/style.css", "no-cors", "documents"],
    [endpoints.signIn.path, "cors", "network"],
    [endpoints.signOut.path, "cors", "network"],
    ["/dev/outbox", "navigate", "network"],
    ["/assets/other-Zz99Yy88.js", "cors", "network"],
    ["/missing.pdf", "navigate", "network"],
    ["/", "cors", "network"],
  ])("sends %s (%s) the %s way", (path, mode, route) => {
    expect(routeFor(new URL(path, origin), mode, origin, precached)).toBe(route);
  });

  // On the worker's own origin these four navigations would give "precached", "config",
  // "documents" and "app page", so "network" here can only come from the origin check.
  it("leaves other origins to the network, whatever their path", () => {
    for (const path of ["/index.html", "/config.json", "/documents/a/b/c.html", "/"]) {
      expect(routeFor(new URL(path, "https://cdn.example"), "navigate", origin, precached)).toBe(
        "network",
      );
    }
  });
});
