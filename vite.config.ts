// Build of the app: one page, its file worker and its service worker.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
import pkg from "./package.json" with { type: "json" };
import type { Rollup } from "vite";
import {
  AGENT_PAGE_PATH,
  CONTENT_FILES_PATH,
  CONTENT_PRECACHE_PLACEHOLDER,
  CONTENT_SERVICE_WORKER_PATH,
} from "./src/shared/content_routes.ts";
import { PRECACHE_PLACEHOLDER, WEB_VIEW_GUARD_PATH } from "./src/sw/shell_routes.ts";
import type { PrecacheManifest } from "./src/sw/shell_routes.ts";

const SERVICE_WORKER_ENTRY = "sw";
const SERVICE_WORKER_FILE = "sw.js";
const WEB_VIEW_GUARD_ENTRY = "web_view_guard";
const WEB_VIEW_GUARD_FILE = WEB_VIEW_GUARD_PATH.slice(1);
const CONTENT_AGENT_ENTRY = "content_agent";
const CONTENT_AGENT_PAGE = AGENT_PAGE_PATH.slice(1);
const CONTENT_SERVICE_WORKER_ENTRY = "content_sw";
const CONTENT_SERVICE_WORKER_FILE = CONTENT_SERVICE_WORKER_PATH.slice(1);

function publicFiles(dir: string, prefix = ""): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith(".")) return [];
    const relative = `${prefix}${entry.name}`;
    return entry.isDirectory()
      ? publicFiles(path.join(dir, entry.name), `${relative}/`)
      : [relative];
  });
}

type Contents = Map<string, string | Uint8Array>;

/** The precache list of `files`; `withHashes` adds each file's SHA-256, for a worker that checks its cache. */
function manifestOf(contents: Contents, files: string[], withHashes = false): PrecacheManifest {
  const sorted = [...files].sort();
  const hash = crypto.createHash("sha256");
  for (const file of sorted)
    hash.update(file).update("\0").update(contents.get(file)!).update("\0");
  const manifest: PrecacheManifest = {
    version: hash.digest("hex").slice(0, 16),
    files: sorted.map((file) => `/${file}`),
  };
  if (withHashes)
    manifest.hashes = Object.fromEntries(
      sorted.map((file) => [
        `/${file}`,
        crypto.createHash("sha256").update(contents.get(file)!).digest("hex"),
      ]),
    );
  return manifest;
}

/**
 * The content origin's files: its agent page, the guard, and every chunk and asset that the agent's
 * script or the content service worker reaches (imports, and files named by address, such as the file
 * worker), followed transitively. The content service worker itself is not among them.
 */
function contentFiles(bundle: Rollup.OutputBundle, contents: Contents): string[] {
  const entry = Object.values(bundle).find(
    (item) => item.type === "chunk" && item.isEntry && item.name === CONTENT_AGENT_ENTRY,
  );
  const worker = bundle[CONTENT_SERVICE_WORKER_FILE];
  if (entry === undefined || worker?.type !== "chunk")
    throw new Error("The build lacks the content origin's agent or service worker");
  const found = new Set([CONTENT_AGENT_PAGE, WEB_VIEW_GUARD_FILE]);
  const visit = (fileName: string): void => {
    if (found.has(fileName) || !contents.has(fileName)) return;
    found.add(fileName);
    const item = bundle[fileName];
    if (item?.type === "chunk")
      for (const next of [...item.imports, ...item.dynamicImports]) visit(next);
    const text = contents.get(fileName)!;
    if (typeof text !== "string" && !fileName.endsWith(".js")) return;
    const code = typeof text === "string" ? text : new TextDecoder().decode(text);
    for (const match of code.matchAll(/assets\/[A-Za-z0-9_.-]+/g)) visit(match[0]);
  };
  visit(entry.fileName);
  for (const next of worker.imports) visit(next);
  return [...found];
}

/** The CSP and SRI form of a file's SHA-256. */
function integrityOf(code: string | Uint8Array): string {
  return `sha256-${crypto.createHash("sha256").update(code).digest("base64")}`;
}

/**
 * Lets the agent page run its own scripts only: the entry and every module it imports, each by its hash (the
 * entry and its preloads by their `integrity` attribute, the imports by the import map's), and the import map
 * by its own. A package page of the same origin that reaches into the agent cannot load its files there.
 */
function pinAgentScripts(bundle: Rollup.OutputBundle): string | undefined {
  const page = bundle[CONTENT_AGENT_PAGE];
  const entry = Object.values(bundle).find(
    (item) => item.type === "chunk" && item.isEntry && item.name === CONTENT_AGENT_ENTRY,
  );
  if (page?.type !== "asset" || entry?.type !== "chunk") return "The build lacks the agent page";
  const modules = new Map<string, string>();
  const visit = (chunk: Rollup.OutputChunk): void => {
    if (modules.has(chunk.fileName)) return;
    modules.set(chunk.fileName, integrityOf(chunk.code));
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  visit(entry);
  const importMap = `<script type="importmap">${JSON.stringify({
    integrity: Object.fromEntries([...modules].map(([file, hash]) => [`/${file}`, hash])),
  })}</script>`;
  const mapHash = integrityOf(importMap.slice(importMap.indexOf(">") + 1, -"</script>".length));
  let html = String(page.source);
  const policy = "script-src 'self'";
  if (html.split(policy).length !== 2) return `${CONTENT_AGENT_PAGE} must name ${policy} once`;
  html = html.replace(
    policy,
    `script-src ${["'" + mapHash + "'", ...[...modules.values()].map((hash) => `'${hash}'`)].join(" ")}`,
  );
  // Every script and preload of the page names its hash; the import map comes before any of them.
  html = html.replace(
    /<(script type="module"|link rel="modulepreload")([^>]*) (src|href)="\/([^"]+)"/g,
    (tag, kind: string, rest: string, attribute: string, file: string) => {
      const hash = modules.get(file);
      return hash === undefined
        ? tag
        : `<${kind}${rest} ${attribute}="/${file}" integrity="${hash}"`;
    },
  );
  html = html.replace("<title>", `${importMap}\n    <title>`);
  page.source = html;
  return undefined;
}

function replaceOnce(
  bundle: Rollup.OutputBundle,
  fileName: string,
  placeholder: string,
  value: unknown,
): string | undefined {
  const worker = bundle[fileName];
  if (worker?.type !== "chunk" || worker.code.split(placeholder).length !== 2)
    return `${fileName} must name ${placeholder} exactly once`;
  worker.code = worker.code.replace(placeholder, JSON.stringify(value));
  return undefined;
}

/**
 * Writes the precache list into sw.js: every file of the build (page, scripts, styles, fonts,
 * workers) and of public/ except source maps, the service workers and the agent page, with a version
 * hashed from their names and contents, so any change to the shell gives a new sw.js and so a worker
 * update. The content origin's list goes into content_sw.js and content_files.json the same way.
 */
function precacheManifest(): Plugin {
  let publicDir = "";
  return {
    name: "orvane-precache-manifest",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const pinned = pinAgentScripts(bundle);
        if (pinned !== undefined) this.error(pinned);
        const contents: Contents = new Map();
        for (const [fileName, item] of Object.entries(bundle)) {
          if (fileName === SERVICE_WORKER_FILE || fileName === CONTENT_SERVICE_WORKER_FILE)
            continue;
          if (fileName.endsWith(".map")) continue;
          contents.set(fileName, item.type === "chunk" ? item.code : item.source);
        }
        const content = contentFiles(bundle, contents);
        for (const file of publicFiles(publicDir)) {
          contents.set(file, fs.readFileSync(path.join(publicDir, file)));
        }
        // The app's shell leaves out the content origin's own page and script.
        const agentScript = Object.values(bundle).find(
          (item) => item.type === "chunk" && item.isEntry && item.name === CONTENT_AGENT_ENTRY,
        )!.fileName;
        const appFiles = [...contents.keys()].filter(
          (file) => file !== CONTENT_AGENT_PAGE && file !== agentScript,
        );
        // Pages of the content origins can write its caches: its worker checks every file it answers.
        const contentManifest = manifestOf(contents, content, true);
        const failed =
          replaceOnce(
            bundle,
            SERVICE_WORKER_FILE,
            PRECACHE_PLACEHOLDER,
            manifestOf(contents, appFiles),
          ) ??
          replaceOnce(
            bundle,
            CONTENT_SERVICE_WORKER_FILE,
            CONTENT_PRECACHE_PLACEHOLDER,
            contentManifest,
          );
        if (failed !== undefined) this.error(failed);
        this.emitFile({
          type: "asset",
          fileName: CONTENT_FILES_PATH.slice(1),
          source: JSON.stringify(contentManifest),
        });
      },
    },
  };
}

/** Entries whose address is fixed: service workers at the root (each controls its whole origin), and the
 *  guard at the address each service worker writes into every documents page. */
const fixedNames = new Map([
  [SERVICE_WORKER_ENTRY, SERVICE_WORKER_FILE],
  [WEB_VIEW_GUARD_ENTRY, WEB_VIEW_GUARD_FILE],
  [CONTENT_SERVICE_WORKER_ENTRY, CONTENT_SERVICE_WORKER_FILE],
]);

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  define: {
    __APP_NAME__: JSON.stringify("ORVANE Medical Guidelines"),
    __APP_PACKAGE__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? "1"),
  },
  plugins: [precacheManifest()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // No source maps: the service host serves dist/ as it is, to anyone who asks.
    sourcemap: false,
    rolldownOptions: {
      input: {
        index: path.resolve(import.meta.dirname, "index.html"),
        [SERVICE_WORKER_ENTRY]: path.resolve(import.meta.dirname, "src/sw/service_worker.ts"),
        [WEB_VIEW_GUARD_ENTRY]: path.resolve(import.meta.dirname, "src/toolkit/web_view_guard.ts"),
        [CONTENT_AGENT_ENTRY]: path.resolve(import.meta.dirname, CONTENT_AGENT_PAGE),
        [CONTENT_SERVICE_WORKER_ENTRY]: path.resolve(
          import.meta.dirname,
          "src/sw/content_service_worker.ts",
        ),
      },
      output: {
        entryFileNames: (chunk) => fixedNames.get(chunk.name) ?? "assets/[name]-[hash].js",
      },
    },
  },
  worker: { format: "es" },
});
