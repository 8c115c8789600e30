// Channel origins as the app and the development host both read them: the templates the app accepts, and the host names a template gives.
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import {
  channelOfHostName,
  channelOrigin,
  channelOriginTemplate,
  parseContentOriginTemplate,
} from "./content_origin.ts";

const APP = "http://orvane.localhost:8787";
const DEV = "http://c{channel}.orvane.localhost:8788";

describe("parseContentOriginTemplate", () => {
  it.each<[string, string, string, string | undefined]>([
    ["a dev template", APP, DEV, DEV],
    ["a trailing slash", APP, `${DEV}/`, DEV],
    [
      "a deployment's",
      "https://orvane.example",
      "https://c{channel}.content.orvane.example",
      "https://c{channel}.content.orvane.example",
    ],
    [
      "a sibling of an app below the site",
      "https://app.orvane.example",
      "https://c{channel}.orvane.example",
      "https://c{channel}.orvane.example",
    ],
    ["nothing", APP, " ", ""],
    ["one origin for every channel", APP, "http://content.orvane.localhost:8788", undefined],
    ["two placeholders", APP, "http://c{channel}.{channel}.orvane.localhost:8788", undefined],
    ["the placeholder in the port", APP, "http://c.orvane.localhost:{channel}", undefined],
    ["another site", "https://orvane.example", "https://c{channel}.evil.example", undefined],
    [
      "a site that merely ends alike",
      "https://orvane.example",
      "https://c{channel}.notorvane.example",
      undefined,
    ],
    ["a different localhost site", APP, "http://c{channel}.localhost:8788", undefined],
    [
      "http outside loopback names",
      "http://orvane.example",
      "http://c{channel}.orvane.example",
      undefined,
    ],
    [
      "another scheme than the app's",
      "https://orvane.example",
      "http://c{channel}.orvane.localhost",
      undefined,
    ],
    ["a path", "https://orvane.example", "https://c{channel}.orvane.example/x", undefined],
    ["credentials", "https://orvane.example", "https://u@c{channel}.orvane.example", undefined],
  ])("takes %s", (_case, app, value, expected) => {
    const log = captureDebugLog();
    expect(parseContentOriginTemplate(value, app)).toBe(expected);
    // A refused template is logged with the reason.
    expect(log).toHaveLength(expected === undefined ? 1 : 0);
    for (const line of log) expect(line).toMatch(/^Exception---content origin "[^"]+": \S/);
  });
});

describe("the development host's channel names", () => {
  it("names a template the app accepts, whose channel origins the host reads back as the same channel", () => {
    const template = channelOriginTemplate("http", "orvane.localhost", 8788);
    expect(parseContentOriginTemplate(template, APP)).toBe(template);
    for (const channel of [0, 3, 123_456_789]) {
      const { hostname } = new URL(channelOrigin(template, channel));
      expect(channelOfHostName(hostname)).toEqual({ channel, appHostName: "orvane.localhost" });
    }
  });

  it.each([
    "c03.orvane.localhost",
    "c.orvane.localhost",
    "c1234567890.orvane.localhost",
    "x3.orvane.localhost",
    "c3",
  ])("names no channel for %s", (hostname) => expect(channelOfHostName(hostname)).toBeUndefined());
});
