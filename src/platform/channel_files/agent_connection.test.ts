// @vitest-environment happy-dom
// Channel files over one agent per channel: an agent that never answers fails its own channel's calls with one clear error, and no other channel's.
import { describe, expect, it } from "vitest";
import { AgentConnection, ContentStorageUnavailableError } from "./agent_connection.ts";
import { captureDebugLog } from "../../../tests/support/debug_log.ts";
import { ChannelOriginFiles } from "./channel_origin_files.ts";

describe("ChannelOriginFiles", () => {
  it("fails a channel whose agent never answers, reports that channel each time, and removes its frame", async () => {
    const log = captureDebugLog();
    const host = document.createElement("div");
    document.body.append(host);
    const reports: string[] = [];
    const opened: string[] = [];
    const files = new ChannelOriginFiles({
      // Nothing listens on the discard port, so the agent page never reports ready.
      placeOf: (path) =>
        path.startsWith("/documents/ann/Cardio")
          ? { origin: "http://127.0.0.1:9", channelName: "Cardio" }
          : undefined,
      onUnavailable: (name) => reports.push(name),
      connect: (origin) => {
        opened.push(origin);
        return new AgentConnection(origin, { parent: host, timeOut: 300 });
      },
    });
    // Folders above the channels are on every origin: no agent is needed for them.
    await files.mkdirs("/documents/ann");
    expect(await files.exists("/documents/ann")).toBe(true);
    expect(opened).toEqual([]);

    const queued = files.exists("/documents/ann/Cardio/a.html");
    await expect
      .poll(() => host.querySelector("iframe")?.getAttribute("src"), { timeout: 5000 })
      .toBe("http://127.0.0.1:9/content_agent.html");
    await expect(queued).rejects.toBeInstanceOf(ContentStorageUnavailableError);
    await expect(files.readText("/documents/ann/Cardio/a.html")).rejects.toThrow(
      "Content storage could not be opened",
    );
    expect(reports).toEqual(["Cardio", "Cardio"]);
    expect(log).toContain(
      "Exception---Content storage could not be opened: the content storage page did not answer",
    );
    expect(host.querySelector("iframe")).toBeNull();
    // A path of no known channel is simply missing; it opens no agent.
    expect(await files.exists("/documents/ann/Other/a.html")).toBe(false);
    await expect(files.writeFile("/documents/ann/Other/a.html", "x")).rejects.toThrow(
      "No channel keeps",
    );
    expect(opened).toEqual(["http://127.0.0.1:9"]);
  });

  it("keeps at most two agents alive, closing the least recently used one once its calls are done", async () => {
    const closed: string[] = [];
    let answer: (value: boolean) => void = () => {};
    const files = new ChannelOriginFiles({
      placeOf: (path) => {
        const channel = path.split("/")[3]!;
        return { origin: `http://c${channel}.example`, channelName: channel };
      },
      // Agents of folders without a package that answer at once, except channel 1's first look at a
      // file, which waits until told.
      connect: (origin) =>
        ({
          call: (op: string) =>
            op === "names"
              ? Promise.resolve(null)
              : origin === "http://c1.example" && closed.length === 0
                ? new Promise<boolean>((resolve) => (answer = resolve))
                : Promise.resolve(true),
          close: () => closed.push(origin),
        }) as unknown as AgentConnection,
    });
    const ask = (channel: number) => files.exists(`/documents/ann/${channel}/a.html`);
    const slow = ask(1);
    await ask(2);
    await ask(3);
    // Channel 1 was used first but is still at work: channel 2 goes instead.
    expect(closed).toEqual(["http://c2.example"]);
    answer(true);
    expect(await slow).toBe(true);
    await ask(3);
    await ask(2);
    expect(closed).toEqual(["http://c2.example", "http://c1.example"]);
    await ask(4);
    expect(closed).toEqual(["http://c2.example", "http://c1.example", "http://c3.example"]);
  });

  it("starts a new agent after one was discarded, but keeps one whose storage cannot be opened", async () => {
    const opened: string[] = [];
    const files = new ChannelOriginFiles({
      placeOf: (path) => {
        const channel = path.split("/")[3]!;
        return { origin: `http://c${channel}.example`, channelName: channel };
      },
      connect: (origin) => {
        opened.push(origin);
        const afresh = origin === "http://c1.example";
        return {
          call: () => Promise.reject(new ContentStorageUnavailableError("gone", afresh)),
          close: () => {},
        } as unknown as AgentConnection;
      },
    });
    for (const channel of [1, 1, 2, 2])
      await expect(files.exists(`/documents/ann/${channel}/a.html`)).rejects.toBeInstanceOf(
        ContentStorageUnavailableError,
      );
    expect(opened).toEqual(["http://c1.example", "http://c1.example", "http://c2.example"]);
  });
});
