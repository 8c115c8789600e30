// The sealed file of the Node secure storage: no text in clear, and nothing readable under another key.
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSecureStorage } from "./node.ts";

let dir: string;
// A new directory per test, so no test finds a file sealed by another.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "secure-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("NodeSecureStorage with a file", () => {
  it("keeps only ciphertext in the file, readable under its own key alone", async () => {
    const path = join(dir, "secure.json");
    const key = randomBytes(32);
    await new NodeSecureStorage({ path, key }).write("token", "plain-token-8d3a");
    const file = await readFile(path, "utf8");
    expect(file).not.toContain("plain-token-8d3a");
    // The entry's fields are Base64 text, so a value that was merely encoded would slip past the
    // check above; this one catches it.
    expect(file).not.toContain(Buffer.from("plain-token-8d3a").toString("base64"));
    // A second instance has no state in common with the first but the file, so the text must come
    // from there.
    expect(await new NodeSecureStorage({ path, key }).read("token")).toBe("plain-token-8d3a");
    // Under another key the authentication tag does not match, and `read` answers null instead of
    // rejecting.
    expect(await new NodeSecureStorage({ path, key: randomBytes(32) }).read("token")).toBeNull();
  });

  it("refuses a key that is not 32 bytes", () => {
    // The constructor throws before it touches the path, so no file is needed here.
    expect(() => new NodeSecureStorage({ path: join(dir, "x"), key: new Uint8Array(16) })).toThrow(
      "32 bytes",
    );
  });
});
