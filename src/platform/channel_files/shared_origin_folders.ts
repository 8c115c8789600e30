// The folders older versions kept on one content origin for every channel, as a source to move them from.
import type { FileSystem } from "../file_system/file_system.ts";
import type { AgentConnection } from "./agent_connection.ts";

/**
 * What the one-time move reads of the shared content origin, through its agent page. Nothing there is
 * deleted: the copies stay where they were, unseen, and the move is not made again once done.
 */
export class SharedOriginFolders implements Pick<
  FileSystem,
  "isDirectory" | "list" | "readFile" | "delete"
> {
  constructor(private readonly agent: AgentConnection) {}

  isDirectory(path: string): Promise<boolean> {
    return this.agent.call("isDirectory", { path });
  }

  list(path: string): Promise<string[]> {
    return this.agent.call("list", { path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.agent.call("readFile", { path }));
  }

  delete(): Promise<void> {
    return Promise.resolve();
  }
}
