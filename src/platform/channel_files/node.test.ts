// Unpacking on Node where the file system itself refuses a name: the package is refused, the error stays inside.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { crc32 } from "../../boxstore/crc32.ts";
import { buildZip } from "../../../tests/contracts/zip_fixtures.ts";
import { NodeChannelFiles } from "./node.ts";

const root = mkdtempSync(join(tmpdir(), "channel-files-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("NodeChannelFiles.extractZip", () => {
  it("refuses a package whose name, below a deep folder, is longer than the file system takes", async () => {
    // 19 folders of 200 bytes: a 255-byte entry name below them passes every package check but not PATH_MAX.
    const deep = join(root, ...Array.from({ length: 19 }, (_, i) => `${i}`.padEnd(200, "d")));
    mkdirSync(deep, { recursive: true });
    const data = new TextEncoder().encode("x");
    const zipPath = join(root, "deep.zip");
    writeFileSync(zipPath, buildZip([{ name: "n".repeat(255), data, crc: crc32(data) }]));
    await expect(new NodeChannelFiles().extractZip(zipPath, deep)).rejects.toMatchObject({
      name: "PackageRefusedError",
      reason: `a name is too long to store: ${"n".repeat(255)}`,
    });
  });
});
