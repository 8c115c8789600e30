// The layer rule as `npm run lint` applies it: an import that reaches up a layer fails, one that reaches down passes;
// and no module of the app or the host reaches up today.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { upwardImport } from "../../tools/layer_rule.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const eslint = new ESLint({ cwd: root });

/** The layer rule's messages for a module at `file` (a repository path) holding only `source`. */
async function layerProblems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result!.messages
    .filter((message) => message.ruleId === "layers/no-upward-import")
    .map((message) => message.message);
}

describe("the layer rule", () => {
  it.each([
    ["src/platform/probe.ts", 'export { HomePage } from "../pages/home_page.tsx";'],
    ["src/package/probe.ts", 'import { platform } from "../platform/platform.ts";\nvoid platform;'],
    ["src/shared/probe.ts", 'import { crc32 } from "../package/crc32.ts";\nvoid crc32;'],
    [
      "src/search/probe.ts",
      'export type { SearchRequest } from "../protocols/search_protocol.ts";',
    ],
    ["src/toolkit/probe.ts", 'export { AppProp } from "../properties/app_prop.ts";'],
    ["src/services/probe.ts", 'export { appPages } from "../app_pages.ts";'],
    ["src/platform/channel_files/probe.ts", 'void import("../../sw/documents.ts");'],
    ["server/probe.ts", 'export { HttpClient } from "../src/services/http_client.ts";'],
  ])("refuses an import up a layer from %s", async (file, source) => {
    expect(await layerProblems(file, source)).toEqual([
      expect.stringMatching(/^Import of src\/\S+ reaches up a layer: /),
    ]);
  });

  it.each([
    ["src/pages/probe.tsx", 'export { linkKind } from "../shared/link_policy.ts";'],
    ["src/protocols/probe.ts", 'export type { Snippet } from "../search/snippet.ts";'],
    ["src/platform/probe.ts", 'export { crc32 } from "../package/crc32.ts";'],
    ["src/hive/probe.ts", 'export { HttpClient } from "../services/http_client.ts";'],
    ["server/probe.ts", 'export { isLoopbackAddress } from "../src/shared/loopback.ts";'],
    ["server/probe.ts", 'export { readZipDirectory } from "../src/package/zip_directory.ts";'],
  ])("lets %s import down or across its layer", async (file, source) => {
    expect(await layerProblems(file, source)).toEqual([]);
  });
});

describe("the code as it stands", () => {
  /** Every relative module name a source text imports or re-exports, dynamic imports included. */
  const importsOf = (text: string) =>
    [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)["'](\.{1,2}\/[^"']+)["']/g)].map(
      (m) => m[1]!,
    );

  it("has no import that reaches up a layer, in the app or the host", () => {
    const files = execFileSync("git", ["ls-files", "src", "server"], {
      cwd: root,
      encoding: "utf8",
    })
      .split("\n")
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
    expect(files.length).toBeGreaterThan(0);
    const upward = files.flatMap((file) =>
      importsOf(readFileSync(path.join(root, file), "utf8"))
        .map((name) => path.posix.normalize(path.posix.join(path.posix.dirname(file), name)))
        .filter((target) => upwardImport(file, target) !== undefined)
        .map((target) => `${file} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });
});
