// Reading and writing the origin-private file system of a page from the test, by paths below its root.
import type { Frame, Page } from "playwright-core";
import { AGENT_PAGE_PATH } from "../../src/shared/content_routes.ts";

/**
 * The content origin's agent frame of an app or probe page: the frame through which a test reads and
 * writes the channel folders' storage (an app page's own origin no longer holds them).
 */
export function contentAgentFrame(page: Page, channelId?: number): Frame {
  const frame = page
    .frames()
    .find(
      (candidate) =>
        candidate.url().endsWith(AGENT_PAGE_PATH) &&
        (channelId === undefined || new URL(candidate.url()).hostname.startsWith(`c${channelId}.`)),
    );
  if (frame === undefined) throw new Error("The page has no content agent frame");
  return frame;
}

/** Names in an OPFS folder ("/documents/null"), sorted; [] when the folder does not exist. */
export function listOpfs(page: Page | Frame, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of folder.split("/").filter(Boolean))
        dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  }, folder);
}

/** The bytes of an OPFS file. */
export async function readOpfsFile(page: Page | Frame, path: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (path) => {
    const parts = path.split("/").filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path);
  return Buffer.from(bytes);
}

/** Writes whole files into OPFS, creating folders on the way; sent as Base64 to keep the message small. */
export async function writeOpfsFiles(
  page: Page | Frame,
  files: Record<string, Uint8Array>,
): Promise<void> {
  const encoded = Object.entries(files).map(
    ([path, bytes]) => [path, Buffer.from(bytes).toString("base64")] as const,
  );
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, base64] of files) {
      const parts = path.split("/").filter(Boolean);
      let dir = root;
      for (const part of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (
        await dir.getFileHandle(parts.at(-1)!, { create: true })
      ).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }
  }, encoded);
}
