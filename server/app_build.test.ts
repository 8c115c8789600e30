// The built app that the service host serves: sw.js at the root with a precache list of the whole shell.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The folder above this file's own, so the build does not depend on the directory the tests are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * A fresh temporary folder keeps the test build away from the project's own output; `afterAll`
 * removes it.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-build-"));

/**
 * Returns width and height from the file's header. The 8-byte signature carries "PNG" in bytes 1
 * to 3; after it come the first chunk's length and type, 4 bytes each, so the width starts at byte
 * 16 and the height at 20, both big-endian.
 */
function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the app build", () => {
  let manifest: { version: string; files: string[] };
  beforeAll(async () => {
    // `emptyOutDir` is given explicitly because Vite does not empty a folder outside the project
    // root by default.
    await build({ root, logLevel: "silent", build: { outDir, emptyOutDir: true } });
    const worker = fs.readFileSync(path.join(outDir, "sw.js"), "utf8");
    // Finds the list as compact JSON inside the worker's code: `version` before `files`, quoted
    // keys and no blanks. A change in how the list is written into the worker has to be matched
    // here.
    const found = worker.match(/\{"version":"[0-9a-f]+","files":\[[^\]]*\]\}/);
    expect(found).not.toBeNull();
    // A full build can outlast Vitest's default limit for hooks, hence two minutes.
    manifest = JSON.parse(found![0]) as typeof manifest;
  }, 120_000);
  afterAll(() => {
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  it("lists every file of the shell, and only files that exist", () => {
    expect(manifest.version).toMatch(/^[0-9a-f]{16}$/);
    for (const file of [
      "/index.html",
      "/manifest.webmanifest",
      "/icons/icon-192.png",
      "/icons/icon-512.png",
      "/assets/images/logo.png",
      "/assets/images/drawer_logo.png",
    ]) {
      expect(manifest.files).toContain(file);
    }
    const page = fs.readFileSync(path.join(outDir, "index.html"), "utf8");
    // Reads the asset addresses from the built page itself, so the check follows whatever file
    // names the build produces.
    for (const [, src] of page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g))
      expect(manifest.files).toContain(src);
    for (const file of manifest.files) {
      // Entries start with a slash, and `path.join` still places them under `outDir`;
      // `path.resolve` would take them as absolute paths. The second argument names the file when
      // the check fails.
      expect(fs.existsSync(path.join(outDir, file)), file).toBe(true);
      expect(file).not.toMatch(/\.map$|^\/sw\.js$/);
    }
  });

  it("holds no source maps for the server to hand out", () => {
    const files = fs.readdirSync(outDir, { recursive: true, encoding: "utf8" });
    // Without this, an empty output folder would pass the checks below.
    expect(files.length).toBeGreaterThan(5);
    expect(files.filter((file) => file.endsWith(".map"))).toEqual([]);
    // A script must not point to a map either, since the maps are not there to load.
    for (const file of files.filter((name) => name.endsWith(".js")))
      expect(fs.readFileSync(path.join(outDir, file), "utf8"), file).not.toContain(
        "sourceMappingURL",
      );
  });

  it("ships a manifest with the app's name, colours and icons", () => {
    const webManifest = JSON.parse(
      fs.readFileSync(path.join(outDir, "manifest.webmanifest"), "utf8"),
    ) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    // Compares only the keys named here; the icons are checked below.
    expect(webManifest).toMatchObject({
      name: "ORVANE Medical Guidelines",
      display: "standalone",
      start_url: "/",
      theme_color: "#4F84C4",
      background_color: "#FFFFFF",
    });
    const sizes = webManifest.icons.map((icon) => {
      // Measures the image itself, so an icon whose declared `sizes` differs from its real pixels
      // fails.
      const [width, height] = pngSize(path.join(outDir, icon.src));
      expect(`${width}x${height}`).toBe(icon.sizes);
      return icon.sizes;
    });
    // Both sizes must be present, in any order, and further icons are allowed.
    expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  });

  it("gives the app page a phone viewport, the manifest and a frame policy", () => {
    const page = fs.readFileSync(path.join(outDir, "index.html"), "utf8");
    expect(page).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1/);
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    // `[\s\S]*` also crosses line breaks, so other directives may stand before `frame-src`.
    expect(page).toMatch(/http-equiv="Content-Security-Policy"[\s\S]*frame-src 'self'/);
  });
});
