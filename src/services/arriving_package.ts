// A downloaded channel package on its way, chunk by chunk, into the channel's store and into the search index beside it.
import type { ZipEntry } from "../package/zip_directory.ts";
import { platform } from "../platform/platform.ts";
import { AppProp } from "../properties/app_prop.ts";
import { BytePipe } from "./byte_pipe.ts";
import { ChannelOrigins } from "./channel_origins.ts";
import { isSafePathSegment } from "../shared/path_segment.ts";
import { SearchService } from "./search_service.ts";

/** Why the search index of a package is not kept. */
const NOT_ADDED = "the package was not added";

/**
 * The store starts with the first chunk: the reply is a 200 by then. Each chunk moves on to the store as it is
 * and a copy goes to the search index; the next is taken once both have room, so neither holds more than a
 * few chunks.
 */
export class ArrivingPackage {
  private store: { readonly pipe: BytePipe; readonly done: Promise<ZipEntry[]> } | undefined;
  private search: BytePipe | undefined;

  constructor(
    private readonly channelId: number,
    private readonly channelName: string,
  ) {}

  /** True once the store has begun: a failure is then the store's. */
  get started(): boolean {
    return this.store !== undefined;
  }

  /** The next chunk of the reply; rejects with the store's own failure when it refused the package. */
  async take(chunk: Uint8Array, total: number | undefined): Promise<void> {
    const store = (this.store ??= this.begin(total));
    const search = this.search;
    // A build that stops (the package found damaged, its worker gone) leaves the store to go on alone.
    const indexing = search?.write(chunk.slice()).catch(() => {
      if (this.search === search) this.search = undefined;
    });
    try {
      await Promise.all([store.pipe.write(chunk), indexing]);
    } catch (error) {
      // The store's own failure says why.
      await store.done;
      throw error;
    }
  }

  /** Every byte has arrived: resolves with the package's entries once it is stored. */
  async stored(): Promise<ZipEntry[]> {
    const store = (this.store ??= this.begin(0));
    await store.pipe.close().catch(() => {});
    return store.done;
  }

  /** The download failed or was not a package: nothing of it is stored. */
  drop(reason: unknown): void {
    this.store?.pipe.abort(reason);
  }

  /** The search index is kept when the channel was `added`, and dropped otherwise. */
  settle(added: boolean): void {
    if (added) void this.search?.close().catch(() => {});
    else this.search?.abort(new Error(NOT_ADDED));
  }

  private begin(total: number | undefined): ArrivingPackage["store"] & object {
    const directory = AppProp.directoryPath;
    if (directory === undefined || !isSafePathSegment(this.channelName))
      throw new Error("The channel's name cannot name a folder");
    const folder = `${directory}/${this.channelName}`;
    // The folder's files live on the channel's own origin, named by its id.
    ChannelOrigins.remember(folder, this.channelId);
    const files = platform().channelFiles;
    const pipe = new BytePipe();
    // The per-user folder is made at start-up without waiting; the package must not depend on that.
    const done = files
      .mkdirs(directory)
      .then(() => files.storePackage(folder, pipe.readable, total));
    // A store that failed, however early, stops the download.
    done.catch((error: unknown) => pipe.abort(error));
    this.search = SearchService.packageArriving(this.channelId, this.channelName);
    return { pipe, done };
  }
}
