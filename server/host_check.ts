// Refusing requests addressed to a host name that is not the server's own, so a name rebound to this machine gets nothing.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendText } from "./replies.ts";

/** A Host header: a name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

const WILDCARDS = new Set(["0.0.0.0", "::", "[::]"]);

/** The host:port of a Host header or `--allowed-host` entry (port as given, else `defaultPort`), or null. */
export function parseHost(text: string, defaultPort: string): string | null {
  const match = HOST.exec(text);
  if (!match) return null;
  return `${match[1]!.toLowerCase()}:${match[2] ?? defaultPort}`;
}

function bracketed(address: string): string {
  const ipv4 = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  return ipv4.includes(":") ? `[${ipv4.toLowerCase()}]` : ipv4;
}

/** The names the server answers for, fixed once it listens. */
export interface OwnHosts {
  /** The interface it listens on ("0.0.0.0" or "::" for all). */
  listenHost: string;
  port: number;
  /** Further names, each "name" (on the server's own port) or "name:port" (e.g. behind a proxy). */
  allowedHosts: readonly string[];
}

/** The accepted host:port texts; a wildcard listen address also accepts the address a request arrived at. */
function acceptedHosts(own: OwnHosts): { fixed: Set<string>; byLocalAddress: boolean } {
  const port = String(own.port);
  const fixed = new Set([`localhost:${port}`]);
  const wildcard = WILDCARDS.has(own.listenHost);
  if (!wildcard) fixed.add(`${bracketed(own.listenHost).toLowerCase()}:${port}`);
  for (const entry of own.allowedHosts) {
    const host = parseHost(entry, port);
    if (host) fixed.add(host);
  }
  return { fixed, byLocalAddress: wildcard };
}

/** Throws when an `--allowed-host` entry is not a host name, optionally with a port. */
export function checkAllowedHosts(entries: readonly string[]): void {
  for (const entry of entries) {
    if (!parseHost(entry, "0")) throw new Error(`Not a host name: ${entry}`);
  }
}

/**
 * Answers 421 to every request whose Host header is not `localhost`, the listen address or an allowed name,
 * on the server's own port. `own` is read at the first request, since the port is known only once listening.
 */
export function hostCheck(app: FastifyInstance, own: () => OwnHosts): void {
  let accepted: ReturnType<typeof acceptedHosts> | undefined;
  const isOwn = (request: FastifyRequest): boolean => {
    accepted ??= acceptedHosts(own());
    const host = parseHost(request.headers.host ?? "", "80");
    if (!host) return false;
    if (accepted.fixed.has(host)) return true;
    const local = request.socket.localAddress;
    return accepted.byLocalAddress && !!local && host === `${bracketed(local)}:${own().port}`;
  };
  app.addHook("onRequest", async (request, reply) => {
    if (!isOwn(request))
      return sendText(reply, 421, "This server does not answer for that host name");
    return undefined;
  });
}
