// Loads the sample content folder: each channel's manifest, pictures and package files, and the remote samples.
import fs from "node:fs";
import path from "node:path";
import { escapeHtml } from "../outbox.ts";
import { drawHeaderLogo } from "./header_logo.ts";
import { checkManifest } from "./manifest.ts";
import type { ChannelManifest } from "./manifest.ts";
import { buildPdf } from "./pdf_writer.ts";

/** Shown at the top of every sample page, so nobody mistakes it for guidance. */
export const SAMPLE_NOTICE =
  "Sample content for development and testing only. It is not clinical advice.";

/** Stands in HTML sources for the service host's origin, which is known only once the server listens. */
export const SERVICE_HOST_PLACEHOLDER = "{{serviceHost}}";
const CHANNEL_NAME_PLACEHOLDER = "{{channelName}}";

const NOTICE_HTML = `<div style="background:#FFF3CD;color:#5C4400;border:1px solid #E0C36C;border-radius:6px;padding:6px 10px;margin:0 0 12px;font:600 13px sans-serif">${escapeHtml(SAMPLE_NOTICE)}</div>`;

export interface ChannelSource {
  /** The channel's folder under content/channels/, named in errors. */
  folder: string;
  manifest: ChannelManifest;
  /** The channel picture: its SVG as Base64 text. */
  image: string;
  /** The header logo as Base64 PNG, when the channel has one. */
  logo?: string;
  /** Package entries by their path in the package; HTML still holds the service host placeholder. */
  files: Map<string, Buffer>;
}

export interface ContentSources {
  channels: ChannelSource[];
  /** Files served under /samples/ (outside any package), by file name. */
  samples: Map<string, Buffer>;
}

/** Paths (with "/") of every file below `dir`, sorted. */
function filesBelow(dir: string, prefix = ""): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesBelow(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    );
}

/** `text` in ASCII, every other character as a character reference: it reads the same in any page encoding. */
function asciiHtml(text: string): string {
  return escapeHtml(text).replace(/\P{ASCII}/gu, (c) => `&#x${c.codePointAt(0)!.toString(16)};`);
}

/**
 * Fills in the channel name and puts the sample notice right after the body tag. The page's bytes are kept as
 * they are (read one character per byte, what is added is ASCII), so pages in any encoding stay as written.
 */
function samplePage(where: string, page: Buffer, channelName: string): Buffer {
  const filled = page
    .toString("latin1")
    .replaceAll(CHANNEL_NAME_PLACEHOLDER, asciiHtml(channelName));
  const body = /<body\b[^>]*>/i.exec(filled);
  if (!body) throw new Error(`${where}: an HTML page needs a <body> tag for the sample notice`);
  const at = body.index + body[0].length;
  return Buffer.from(`${filled.slice(0, at)}\n${NOTICE_HTML}${filled.slice(at)}`, "latin1");
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

function loadChannel(contentDir: string, folder: string, common: Map<string, Buffer>) {
  const dir = path.join(contentDir, "channels", folder);
  const where = path.join("content", "channels", folder);
  const manifest = checkManifest(`${where}/channel.json`, readJson(path.join(dir, "channel.json")));
  const files = new Map<string, Buffer>();
  const add = (name: string, bytes: Buffer) => {
    if (files.has(name)) throw new Error(`${where}: the package would hold ${name} twice`);
    files.set(name, bytes);
  };
  const addFile = (from: string, name: string, bytes: Buffer) =>
    add(
      name,
      name.endsWith(".html") ? samplePage(`${from}/${name}`, bytes, manifest.channelName) : bytes,
    );
  const packageDir = path.join(dir, "package");
  for (const name of filesBelow(packageDir))
    addFile(`${where}/package`, name, fs.readFileSync(path.join(packageDir, name)));
  // A channel's own help or about page takes the place of the common one.
  for (const [name, bytes] of common) if (!files.has(name)) addFile("content/common", name, bytes);
  for (const pdf of manifest.pdfs)
    add(pdf.file, buildPdf(pdf.title, [SAMPLE_NOTICE, ...pdf.lines]));
  const source: ChannelSource = {
    folder,
    manifest,
    image: fs.readFileSync(path.join(dir, "image.svg")).toString("base64"),
    files,
  };
  if (manifest.headerLogo)
    source.logo = drawHeaderLogo(manifest.channelColor, manifest.headerColor).toString("base64");
  return source;
}

/**
 * Reads content/: "common/" (pages every package gets), "channels/<folder>/" (channel.json, image.svg,
 * package/) and "samples/<name>.json" (a PDF served as /samples/<name>.pdf). Throws on any fault in it.
 */
export function loadContent(contentDir: string): ContentSources {
  const common = new Map(
    filesBelow(path.join(contentDir, "common")).map((name) => [
      name,
      fs.readFileSync(path.join(contentDir, "common", name)),
    ]),
  );
  const channels = fs
    .readdirSync(path.join(contentDir, "channels"), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => loadChannel(contentDir, entry.name, common))
    .sort((a, b) => a.manifest.channelId - b.manifest.channelId);
  for (let i = 1; i < channels.length; i++) {
    const [before, after] = [channels[i - 1]!, channels[i]!];
    if (before.manifest.channelId === after.manifest.channelId)
      throw new Error(`content/channels: ${before.folder} and ${after.folder} share a channelId`);
  }
  const names = channels.map((channel) => channel.manifest.channelName);
  if (new Set(names).size !== names.length)
    throw new Error("content/channels: two channels share a channelName");

  const samples = new Map<string, Buffer>();
  for (const name of filesBelow(path.join(contentDir, "samples"))) {
    if (!name.endsWith(".json")) continue;
    const where = `content/samples/${name}`;
    const sample = readJson(path.join(contentDir, "samples", name)) as {
      title?: unknown;
      lines?: unknown;
    };
    if (typeof sample.title !== "string" || !Array.isArray(sample.lines))
      throw new Error(`${where}: needs "title" (a text) and "lines" (a list of texts)`);
    samples.set(
      name.replace(/\.json$/, ".pdf"),
      buildPdf(sample.title, [SAMPLE_NOTICE, ...sample.lines.map(String)]),
    );
  }
  return { channels, samples };
}
