// Builds each sample channel's ZIP package and dates it: the date changes exactly when the package's content does.
import crypto from "node:crypto";
import { zipSync } from "fflate";
import type { ServerContext } from "../context.ts";
import { escapeHtml } from "../outbox.ts";
import { SERVICE_HOST_PLACEHOLDER } from "./channel_sources.ts";
import type { ChannelSource } from "./channel_sources.ts";

export interface ChannelPackage {
  source: ChannelSource;
  /** The ZIP file as sent to the phone. */
  zip: Buffer;
  /** When this content was first built (ISO 8601); the same content keeps its date across restarts. */
  lastModifiedDate: string;
  /** The strong entity tag of `zip`: it changes exactly when the bytes do. */
  etag: string;
}

/** The package entries with the service host filled into every HTML page, whatever its encoding (the host is ASCII). */
function packageEntries(source: ChannelSource, serviceHost: string): [string, Buffer][] {
  const host = escapeHtml(serviceHost);
  return [...source.files].map(([name, bytes]) => [
    name,
    name.endsWith(".html")
      ? Buffer.from(bytes.toString("latin1").replaceAll(SERVICE_HOST_PLACEHOLDER, host), "latin1")
      : bytes,
  ]);
}

/** Digest of everything the phone receives for the channel: its details and its package entries. */
function contentDigest(source: ChannelSource, entries: [string, Buffer][]): string {
  const hash = crypto.createHash("sha256");
  hash.update(JSON.stringify({ ...source.manifest, image: source.image, logo: source.logo }));
  for (const [name, bytes] of entries) {
    hash.update(`\0${name}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  return hash.digest("hex");
}

/** The stored date of the digest, or a new date (now) stored for it when the content changed. */
function packageDate(ctx: ServerContext, channelId: number, digest: string): string {
  const row = ctx.db
    .prepare("SELECT digest, last_modified FROM channel_packages WHERE channel_id = ?")
    .get(channelId) as { digest: string; last_modified: string } | undefined;
  if (row?.digest === digest) return row.last_modified;
  const date = new Date(ctx.now()).toISOString();
  ctx.db
    .prepare(
      `INSERT INTO channel_packages (channel_id, digest, last_modified) VALUES (?, ?, ?)
       ON CONFLICT(channel_id) DO UPDATE SET digest = excluded.digest, last_modified = excluded.last_modified`,
    )
    .run(channelId, digest, date);
  return date;
}

/** Zips every channel's entries (links to the remote samples pointing at `serviceHost`) and dates them. */
export function buildPackages(
  ctx: ServerContext,
  sources: readonly ChannelSource[],
  serviceHost: string,
): Map<number, ChannelPackage> {
  const packages = new Map<number, ChannelPackage>();
  for (const source of sources) {
    const entries = packageEntries(source, serviceHost);
    const lastModifiedDate = packageDate(
      ctx,
      source.manifest.channelId,
      contentDigest(source, entries),
    );
    // Entry times come from the date, so the same content always gives the same bytes.
    const zip = Buffer.from(
      zipSync(Object.fromEntries(entries.map(([name, bytes]) => [name, new Uint8Array(bytes)])), {
        mtime: new Date(lastModifiedDate),
      }),
    );
    const etag = `"${crypto.createHash("sha256").update(zip).digest("base64url")}"`;
    packages.set(source.manifest.channelId, { source, zip, lastModifiedDate, etag });
  }
  return packages;
}
