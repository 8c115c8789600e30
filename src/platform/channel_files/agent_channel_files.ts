// Channel files kept by the content origin's agent page: every call is one message to it, bytes transferred.
import type { AgentConnection } from "./agent_connection.ts";
import type { ChannelFiles } from "./channel_files.ts";

/**
 * The browser's channel files once they live on the content origin. Calls wait for `before` (the one-time
 * move of older channel folders) so nothing reads a folder that is still on its way.
 */
export class AgentChannelFiles implements ChannelFiles {
  constructor(
    private readonly agent: AgentConnection,
    private readonly before: Promise<unknown> = Promise.resolve(),
  ) {}

  async readFile(path: string): Promise<Uint8Array> {
    await this.before;
    return new Uint8Array(await this.agent.call("readFile", { path }));
  }

  async readText(path: string): Promise<string> {
    await this.before;
    return this.agent.call("readText", { path });
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await this.before;
    if (typeof data === "string") return this.agent.call("writeFile", { path, data });
    // A copy of just the viewed bytes moves to the agent; the caller's array stays usable.
    const buffer = data.slice().buffer;
    return this.agent.call("writeFile", { path, data: buffer }, [buffer]);
  }

  async exists(path: string): Promise<boolean> {
    await this.before;
    return this.agent.call("exists", { path });
  }

  async mkdirs(path: string): Promise<void> {
    await this.before;
    return this.agent.call("mkdirs", { path });
  }

  async extractZip(zipPath: string, targetFolder: string): Promise<void> {
    await this.before;
    return this.agent.call("extractZip", { zipPath, targetFolder });
  }
}
