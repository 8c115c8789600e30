// Channel files kept by a channel origin's agent page: every call is one message to it, bytes transferred.
import type { AgentConnection } from "./agent_connection.ts";
import type { AgentOperation, AgentOperations } from "../../protocols/agent_protocol.ts";
import type { ChannelFiles } from "./channel_files.ts";
import type { ZipEntry } from "../../package/zip_directory.ts";
import type { ZipUpdate } from "../../package/zip_update.ts";
import { overPort } from "../../protocols/port_stream.ts";

/** One channel's files on its own origin, as its agent keeps them. */
export class AgentChannelFiles implements ChannelFiles {
  constructor(private readonly agent: AgentConnection) {}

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

  /** Every path below the channel folder `path`, when it holds a package; null when it holds none. */
  names(path: string): Promise<string[] | null> {
    return this.call("names", { path });
  }

  mkdirs(path: string): Promise<void> {
    return this.call("mkdirs", { path });
  }

  extractZip(zipPath: string, targetFolder: string): Promise<void> {
    return this.call("extractZip", { zipPath, targetFolder });
  }

  zipEntries(zipPath: string): Promise<ZipEntry[]> {
    return this.call("zipEntries", { zipPath });
  }

  updateZip(zipPath: string, targetFolder: string, update: ZipUpdate): Promise<void> {
    return this.call("updateZip", { zipPath, targetFolder, update });
  }

  /** The bytes go to the agent over a port of their own, each chunk moved, never more than a window at once. */
  storePackage(
    targetFolder: string,
    bytes: ReadableStream<Uint8Array>,
    size: number | undefined,
  ): Promise<ZipEntry[]> {
    return overPort(bytes, (port) =>
      this.call("storePackage", { targetFolder, bytes: port, size }, [port]),
    );
  }

  private call<K extends AgentOperation>(
    op: K,
    params: AgentOperations[K]["params"],
    transfer: Transferable[] = [],
  ): Promise<AgentOperations[K]["result"]> {
    return this.agent.call(op, params, transfer);
  }
}
