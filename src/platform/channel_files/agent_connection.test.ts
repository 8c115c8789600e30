// @vitest-environment happy-dom
// The line to the agent page when the page never answers: every call fails with one clear error, and the frame goes.
import { describe, expect, it } from "vitest";
import { AgentChannelFiles } from "./agent_channel_files.ts";
import { AgentConnection, ContentStorageUnavailableError } from "./agent_connection.ts";

describe("AgentConnection without an answering agent", () => {
  it("fails queued and later calls once the time-out passes, reports each, and removes its frame", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    // Nothing listens on the discard port, so the agent page never reports ready.
    const agent = new AgentConnection("http://127.0.0.1:9", { parent: host, timeOut: 30 });
    expect(host.querySelector("iframe")?.getAttribute("src")).toBe(
      "http://127.0.0.1:9/content_agent.html",
    );
    let reports = 0;
    const files = new AgentChannelFiles(agent, Promise.resolve(), () => reports++);
    const queued = files.exists("/documents/ann");
    await expect(queued).rejects.toBeInstanceOf(ContentStorageUnavailableError);
    expect(await agent.whenSettled).toBe(false);
    await expect(files.readText("/documents/ann/a.html")).rejects.toThrow(
      "Content storage could not be opened",
    );
    expect(reports).toBe(2);
    expect(host.querySelector("iframe")).toBeNull();
  });
});
