// Channel files kept by the content origin's agent page: every call is one message to it, bytes transferred.
import { ContentStorageUnavailableError } from "./agent_connection.ts";
import type { AgentConnection } from "./agent_connection.ts";
import type { AgentOperation, AgentOperations } from "./agent_protocol.ts";
import type { ChannelFiles } from "./channel_files.ts";

/**
 * The browser's channel files once they live on the content origin. Calls wait for `before` (the one-time
 * move of older channel folders) so nothing reads a folder that is still on its way; `onUnavailable` hears
 * of every call that failed because the agent could not be opened.
 */
export class AgentChannelFiles implements ChannelFiles {
  constructor(
    private readonly agent: AgentConnection,
    private readonly before: Promise<unknown> = Promise.resolve(),
    private readonly onUnavailable: () => void = () => {},
  ) {}

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.call("readFile", { path }));
  }

  readText(path: string): Promise<string> {
    return this.call("readText", { path });
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    if (typeof data === "string") return this.call("writeFile", { path, data });
    // A copy of just the viewed bytes moves to the agent; the caller's array stays usable.
    const buffer = data.slice().buffer;
    return this.call("writeFile", { path, data: buffer }, [buffer]);
  }

  exists(path: string): Promise<boolean> {
    return this.call("exists", { path });
  }

  mkdirs(path: string): Promise<void> {
    return this.call("mkdirs", { path });
  }

  extractZip(zipPath: string, targetFolder: string): Promise<void> {
    return this.call("extractZip", { zipPath, targetFolder });
  }

  private async call<K extends AgentOperation>(
    op: K,
    params: AgentOperations[K]["params"],
    transfer: Transferable[] = [],
  ): Promise<AgentOperations[K]["result"]> {
    await this.before;
    try {
      return await this.agent.call(op, params, transfer);
    } catch (error) {
      if (error instanceof ContentStorageUnavailableError) this.onUnavailable();
      throw error;
    }
  }
}
