// Build of the app: one page, its file worker and its service worker.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
import pkg from "./package.json" with { type: "json" };
import { PRECACHE_PLACEHOLDER, WEB_VIEW_GUARD_PATH } from "./src/sw/shell_routes.ts";
import type { PrecacheManifest } from "./src/sw/shell_routes.ts";

const SERVICE_WORKER_ENTRY = "sw";
const SERVICE_WORKER_FILE = "sw.js";
const WEB_VIEW_GUARD_ENTRY = "web_view_guard";
const WEB_VIEW_GUARD_FILE = WEB_VIEW_GUARD_PATH.slice(1);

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

/**
 * Writes the precache list into sw.js: every file of the build (page, scripts, styles, fonts,
 * workers) and of public/ except source maps and sw.js itself, with a version hashed from their
 * names and contents, so any change to the shell gives a new sw.js and so a worker update.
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
        const contents = new Map<string, string | Uint8Array>();
        for (const [fileName, item] of Object.entries(bundle)) {
          if (fileName === SERVICE_WORKER_FILE || fileName.endsWith(".map")) continue;
          contents.set(fileName, item.type === "chunk" ? item.code : item.source);
        }
        for (const file of publicFiles(publicDir)) {
          contents.set(file, fs.readFileSync(path.join(publicDir, file)));
        }
        const files = [...contents.keys()].sort();
        const hash = crypto.createHash("sha256");
        for (const file of files)
          hash.update(file).update("\0").update(contents.get(file)!).update("\0");
        const manifest: PrecacheManifest = {
          version: hash.digest("hex").slice(0, 16),
          files: files.map((file) => `/${file}`),
        };
        const worker = bundle[SERVICE_WORKER_FILE];
        if (worker?.type !== "chunk" || worker.code.split(PRECACHE_PLACEHOLDER).length !== 2) {
          this.error(`${SERVICE_WORKER_FILE} must name ${PRECACHE_PLACEHOLDER} exactly once`);
        }
        worker.code = worker.code.replace(PRECACHE_PLACEHOLDER, JSON.stringify(manifest));
      },
    },
  };
}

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
      },
      output: {
        // The service worker keeps one address at the root, so it controls the whole origin; the
        // guard keeps the fixed address that the service worker writes into every documents page.
        entryFileNames: (chunk) =>
          chunk.name === SERVICE_WORKER_ENTRY
            ? SERVICE_WORKER_FILE
            : chunk.name === WEB_VIEW_GUARD_ENTRY
              ? WEB_VIEW_GUARD_FILE
              : "assets/[name]-[hash].js",
      },
    },
  },
  worker: { format: "es" },
});
