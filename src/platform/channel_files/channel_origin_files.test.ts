// Channel files over channel agents: whether a file exists is answered from the folder's names, asked for once per change.
import { describe, expect, it } from "vitest";
import type { AgentConnection } from "./agent_connection.ts";
import type { AgentOperation } from "../../protocols/agent_protocol.ts";
import { ChannelOriginFiles } from "./channel_origin_files.ts";

/**
 * Splits into "", "documents", "ann" and "Cardiology": exactly the four parts that
 * ChannelOriginFiles takes as a channel folder, so whatever follows is looked up among its names.
 */
const FOLDER = "/documents/ann/Cardiology";

/** An agent keeping one channel folder, with every call it was asked recorded. */
function fakeAgent(names: string[] | null) {
  const calls: string[] = [];
  const kept = names === null ? null : new Set(names);
  const agent = {
    async call(op: AgentOperation, params: { path?: string }): Promise<unknown> {
      calls.push(`${op} ${params.path ?? ""}`);
      switch (op) {
        case "names":
          return kept === null ? null : [...kept];
        case "exists":
          return params.path === `${FOLDER}/plain.html`;
        case "writeFile":
          // Names are relative to the folder, and the extra 1 drops the slash: "pages/b.html" is
          // added, so a later listing shows the written file.
          kept?.add(params.path!.slice(FOLDER.length + 1));
          return undefined;
        default:
          return undefined;
      }
    },
    close() {},
  };
  const files = new ChannelOriginFiles({
    placeOf: (path) =>
      path.startsWith(FOLDER)
        ? { origin: "http://c1.app.test", channelName: "Cardiology" }
        : undefined,
    // Stands in for a real connection, so no agent page is opened; ChannelOriginFiles still wraps
    // it in its own AgentChannelFiles.
    connect: () => agent as unknown as AgentConnection,
  });
  return { files, calls };
}

describe("ChannelOriginFiles.exists", () => {
  it("answers from the names its agent listed once, and lists them again after the app changed the folder", async () => {
    const { files, calls } = fakeAgent(["index.html", "pages", "pages/a.html"]);
    // All five start before any listing has arrived. The first stores its pending promise under
    // the folder and the others wait on that same one, hence a single recorded call.
    expect(
      await Promise.all(
        ["index.html", "pages/a.html", "pages", "absent.html", "pages/b.html"].map((name) =>
          files.exists(`${FOLDER}/${name}`),
        ),
      ),
    ).toEqual([true, true, true, false, false]);
    expect(calls).toEqual([`names ${FOLDER}`]);
    // Drops the kept names before and after the write, so the next question cannot be answered
    // from the old list, which lacks this file.
    await files.writeFile(`${FOLDER}/pages/b.html`, "stored");
    expect(await files.exists(`${FOLDER}/pages/b.html`)).toBe(true);
    // Filtered because the write is recorded too; the two listings are the first one and the one
    // after the write.
    expect(calls.filter((call) => call.startsWith("names"))).toHaveLength(2);
  });

  it("asks the agent about each path of a folder that holds no package", async () => {
    const { files, calls } = fakeAgent(null);
    expect(await files.exists(`${FOLDER}/plain.html`)).toBe(true);
    expect(await files.exists(`${FOLDER}/absent.html`)).toBe(false);
    // The null answer is kept like a list would be: the second path does not ask for names again,
    // but each path costs its own exists call.
    expect(calls).toEqual([
      `names ${FOLDER}`,
      `exists ${FOLDER}/plain.html`,
      `exists ${FOLDER}/absent.html`,
    ]);
  });
});

describe("ChannelOriginFiles.keepReady", () => {
  it("keeps the agents of the folders asked for alive beyond the live ones, until released", async () => {
    const connected: string[] = [];
    const closed: string[] = [];
    const origin = (path: string) => `http://${path.split("/")[3]}.app.test`;
    const files = new ChannelOriginFiles({
      placeOf: (path) =>
        path.split("/").length >= 4 ? { origin: origin(path), channelName: "x" } : undefined,
      live: 1,
      connect: (at) => {
        connected.push(at);
        const agent = {
          call: () => Promise.resolve(new Uint8Array()),
          close: () => closed.push(at),
        };
        return agent as unknown as AgentConnection;
      },
    });
    const folders = ["/documents/ann/c1", "/documents/ann/c2", "/documents/ann/c3"];
    const release = files.keepReady(folders);
    for (const round of [1, 2])
      for (const folder of folders) await files.readFile(`${folder}/page${round}.html`);
    expect(connected).toEqual(folders.map(origin));
    expect(closed).toEqual([]);
    release();
    // Back to the one live agent, the one used last.
    expect(closed).toEqual(folders.slice(0, 2).map(origin));
  });
});
