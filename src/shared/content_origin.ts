// What the app and the development host agree on about channel origins: the template naming each channel's origin and its check, and the host names the development host gives them.
import { isLoopbackHostname } from "./loopback.ts";

/** The placeholder of a template that stands for the channel id. */
export const CHANNEL_PLACEHOLDER = "{channel}";

/** The first label of a channel's host name on the development host: "c" and the channel id ("c3"). */
const CHANNEL_LABEL = `c${CHANNEL_PLACEHOLDER}`;

/**
 * A channel's host name on the development host: its label, then the app's host name ("c3.orvane.localhost").
 * Only the id's own form (no leading zero): "c03" would be a second origin, with storage of its own, for channel 3.
 */
const CHANNEL_HOST = new RegExp(
  `^${CHANNEL_LABEL.replace(CHANNEL_PLACEHOLDER, "(0|[1-9]\\d{0,8})")}\\.(.+)$`,
);

/** The template the development host names for the app asked by `hostName`: every channel one name below it. */
export function channelOriginTemplate(
  scheme: "http" | "https",
  hostName: string,
  port: number,
): string {
  return `${scheme}://${CHANNEL_LABEL}.${hostName}:${port}`;
}

/** The origin of channel `channelId` under `template`; "" for the empty template (channels on the app's origin). */
export function channelOrigin(template: string, channelId: number): string {
  return template.replace(CHANNEL_PLACEHOLDER, String(channelId));
}

/** The channel and the app host name a channel's host name stands for, or undefined when it names no channel. */
export function channelOfHostName(
  hostName: string,
): { channel: number; appHostName: string } | undefined {
  const match = CHANNEL_HOST.exec(hostName);
  return match === null ? undefined : { channel: Number(match[1]), appHostName: match[2]! };
}

/** The host's registrable part as far as it matters here: the parent of a name of three labels or more. */
function siteSuffix(hostname: string): string {
  const labels = hostname.split(".");
  return labels.length >= 3 ? labels.slice(1).join(".") : hostname;
}

/**
 * The template when `value` is one this app may use, "" when it names none, undefined when refused: it must be
 * "scheme://host[:port]" with "{channel}" once in the host, every channel's origin another than the app's,
 * below the app's site (its host or, for a host of three labels or more, its parent) with the app's scheme,
 * and "http:" only for loopback names.
 */
export function parseContentOriginTemplate(value: string, appOrigin: string): string | undefined {
  const text = value.trim().replace(/\/$/, "");
  if (text === "") return "";
  const refuse = (why: string): undefined => {
    console.log(`Exception---content origin ${JSON.stringify(text)}: ${why}`);
    return undefined;
  };
  const match = /^(https?):\/\/([^/?#@\\\s:]+)(:\d{1,5})?$/i.exec(text);
  if (match === null) return refuse("not an origin");
  const host = match[2]!.toLowerCase();
  if (host.split(CHANNEL_PLACEHOLDER).length !== 2)
    return refuse(`${CHANNEL_PLACEHOLDER} must stand once in the host`);
  let app: URL;
  let sample: URL;
  try {
    app = new URL(appOrigin);
    sample = new URL(`${match[1]}://${host.replace(CHANNEL_PLACEHOLDER, "0")}${match[3] ?? ""}`);
  } catch {
    return refuse("not an origin");
  }
  if (sample.protocol !== app.protocol) return refuse("another scheme than the app's");
  if (sample.protocol === "http:" && !isLoopbackHostname(sample.hostname))
    return refuse("http is only allowed for a loopback name");
  const suffix = siteSuffix(app.hostname);
  if (!sample.hostname.endsWith(`.${suffix}`) || sample.origin === app.origin)
    return refuse("not of the app's own site");
  return `${sample.protocol}//${host}${match[3] ?? ""}`;
}

/**
 * The app page's `frame-src` for a template: its channels' origins only (a host wildcard stands for the labels
 * up to the channel's), and none at all without a template.
 */
export function channelFrameSources(template: string): string {
  if (template === "") return "'none'";
  const match = /^(https?:\/\/)([^/:]+)(:\d+)?$/.exec(template);
  if (match === null) return "'none'";
  const labels = match[2]!.split(".");
  const at = labels.findIndex((label) => label.includes(CHANNEL_PLACEHOLDER));
  return `${match[1]}*.${labels.slice(at + 1).join(".")}${match[3] ?? ""}`;
}
