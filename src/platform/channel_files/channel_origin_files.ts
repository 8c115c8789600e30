// Channel files kept on one origin per channel: each call goes to the agent of the channel its path lies in, started when first needed.
import { FileNotFoundError } from "../file_system/file_system.ts";
import { AgentChannelFiles } from "./agent_channel_files.ts";
import { AgentConnection, ContentStorageUnavailableError } from "./agent_connection.ts";
import type { ChannelFiles } from "./channel_files.ts";
import type { ZipEntry } from "../../package/zip_directory.ts";
import type { ZipUpdate } from "../../package/zip_update.ts";

/** The channel a path lies in: the origin keeping its files, and its name for notices. */
export interface ChannelPlace {
  readonly origin: string;
  readonly channelName: string;
}

export interface ChannelOriginFilesOptions {
  /** The channel of a path below a per-user directory; undefined above channel folders or for no known channel. */
  placeOf(path: string): ChannelPlace | undefined;
  /** Hears of every call that failed because a channel's agent could not be opened. */
  onUnavailable?(channelName: string): void;
  /** Started at the first call, which waits for it, as every later one does (a one-time move of older folders). */
  before?: () => Promise<unknown>;
  /** How many agents stay alive: the channel being read and the one being downloaded. */
  live?: number;
  connect?(origin: string): AgentConnection;
}

/** Depth of a channel folder: "", "documents", the user, the channel. */
const CHANNEL_DEPTH = 4;

/**
 * Every channel's files through that channel's own agent, so a channel's pages can at most reach that
 * channel's files. Folders above the channel folders exist on every origin alike: making them is a no-op.
 * An agent that fails affects calls for its own channel only.
 */
export class ChannelOriginFiles implements ChannelFiles {
  /** Agents by origin, least recently used first, with the calls under way through each. */
  private readonly agents = new Map<string, Agent>();

  private before: Promise<unknown> | undefined;

  /** Origins whose agents stay alive however many others are, with how many callers keep each. */
  private readonly kept = new Map<string, number>();

  /**
   * What each channel folder holds, by the folder's path, as its agent listed it; null for a folder without a
   * package, which is asked about each path. Whether a link's file exists is then known without a trip to
   * the agent. Dropped whenever the app changes the folder.
   */
  private readonly names = new Map<string, Promise<ReadonlySet<string> | null>>();

  constructor(private readonly options: ChannelOriginFilesOptions) {}

  keepReady(folders: readonly string[]): () => void {
    const origins = folders.flatMap((folder) => this.options.placeOf(folder)?.origin ?? []);
    for (const origin of origins) this.kept.set(origin, (this.kept.get(origin) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const origin of origins) {
        const count = this.kept.get(origin)! - 1;
        if (count > 0) this.kept.set(origin, count);
        else this.kept.delete(origin);
      }
      this.closeIdle();
    };
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inChannel(path, (files) => files.readFile(path), missing(path));
  }

  readText(path: string): Promise<string> {
    return this.inChannel(path, (files) => files.readText(path), missing(path));
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return this.changing(path, () =>
      this.inChannel(path, (files) => files.writeFile(path, data), noChannel(path), true),
    );
  }

  async exists(path: string): Promise<boolean> {
    if (isAboveChannels(path)) return true;
    const parts = path.split("/");
    if (parts.length > CHANNEL_DEPTH) {
      const names = await this.namesOf(parts.slice(0, CHANNEL_DEPTH).join("/"));
      if (names !== null) return names.has(parts.slice(CHANNEL_DEPTH).join("/"));
    }
    return this.inChannel(
      path,
      (files) => files.exists(path),
      () => false,
    );
  }

  mkdirs(path: string): Promise<void> {
    if (isAboveChannels(path)) return Promise.resolve();
    return this.changing(path, () =>
      this.inChannel(path, (files) => files.mkdirs(path), noChannel(path), true),
    );
  }

  extractZip(zipPath: string, targetFolder: string): Promise<void> {
    return this.changing(targetFolder, () =>
      this.inChannel(
        targetFolder,
        (files) => files.extractZip(zipPath, targetFolder),
        noChannel(targetFolder),
        true,
      ),
    );
  }

  zipEntries(zipPath: string): Promise<ZipEntry[]> {
    return this.inChannel(zipPath, (files) => files.zipEntries(zipPath), missing(zipPath));
  }

  updateZip(zipPath: string, targetFolder: string, update: ZipUpdate): Promise<void> {
    return this.changing(targetFolder, () =>
      this.inChannel(
        targetFolder,
        (files) => files.updateZip(zipPath, targetFolder, update),
        noChannel(targetFolder),
        true,
      ),
    );
  }

  storePackage(
    targetFolder: string,
    bytes: ReadableStream<Uint8Array>,
    size: number | undefined,
  ): Promise<ZipEntry[]> {
    return this.changing(targetFolder, () =>
      this.inChannel(
        targetFolder,
        (files) => files.storePackage(targetFolder, bytes, size),
        noChannel(targetFolder),
        true,
      ),
    );
  }

  /** The channel folder's names, listed by its agent once; a failed listing is asked for again next time. */
  private namesOf(folder: string): Promise<ReadonlySet<string> | null> {
    let names = this.names.get(folder);
    if (names === undefined) {
      names = this.inChannel(
        folder,
        async (files) => {
          const listed = await files.names(folder);
          return listed === null ? null : new Set(listed);
        },
        () => null,
      );
      this.names.set(folder, names);
      names.catch(() => this.names.delete(folder));
    }
    return names;
  }

  /** Runs a call that changes the files at `path`: the names kept of its channel folder are dropped around it. */
  private async changing<T>(path: string, call: () => Promise<T>): Promise<T> {
    const folder = path.split("/").slice(0, CHANNEL_DEPTH).join("/");
    this.names.delete(folder);
    try {
      return await call();
    } finally {
      this.names.delete(folder);
    }
  }

  /** Runs `call` on the agent of `path`'s channel; one that `writes` first makes the user's folder there. */
  private async inChannel<T>(
    path: string,
    call: (files: AgentChannelFiles) => Promise<T>,
    otherwise: () => T,
    writes = false,
  ): Promise<T> {
    await (this.before ??= this.options.before?.());
    const place = this.options.placeOf(path);
    if (place === undefined) return otherwise();
    const agent = this.agentFor(place.origin);
    try {
      // The folders above the channel's exist alike everywhere for the app, but on each origin only once made.
      if (writes)
        await agent.files.mkdirs(
          path
            .split("/")
            .slice(0, CHANNEL_DEPTH - 1)
            .join("/"),
        );
      return await call(agent.files);
    } catch (error) {
      if (error instanceof ContentStorageUnavailableError) {
        this.options.onUnavailable?.(place.channelName);
        // A discarded agent is replaced at the next call; one whose storage cannot be opened is not retried.
        if (error.afresh && this.agents.get(place.origin) === agent)
          this.agents.delete(place.origin);
      }
      throw error;
    } finally {
      agent.calls--;
      this.closeIdle();
    }
  }

  /** The origin's agent, with this call counted as under way through it. */
  private agentFor(origin: string): Agent {
    let agent = this.agents.get(origin);
    // Most recently used last.
    if (agent !== undefined) this.agents.delete(origin);
    else {
      const connection = this.options.connect?.(origin) ?? new AgentConnection(origin);
      agent = { connection, files: new AgentChannelFiles(connection), calls: 0 };
    }
    this.agents.set(origin, agent);
    agent.calls++;
    this.closeIdle();
    return agent;
  }

  /** Closes the least recently used agents beyond the live and the kept ones, once no call is under way through them. */
  private closeIdle(): void {
    let live = this.options.live ?? 2;
    for (const origin of this.agents.keys()) if (this.kept.has(origin)) live++;
    for (const [origin, agent] of this.agents) {
      if (this.agents.size <= live) return;
      if (agent.calls > 0 || this.kept.has(origin)) continue;
      agent.connection.close();
      this.agents.delete(origin);
    }
  }
}

interface Agent {
  readonly connection: AgentConnection;
  readonly files: AgentChannelFiles;
  calls: number;
}

function isAboveChannels(path: string): boolean {
  return path.split("/").length < CHANNEL_DEPTH;
}

function missing(path: string): () => never {
  return () => {
    throw new FileNotFoundError(path);
  };
}

function noChannel(path: string): () => never {
  return () => {
    throw new Error(`No channel keeps the files at ${path}`);
  };
}
