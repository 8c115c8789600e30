// The app's side of full-text search: keeps the signed-in user's indexes in step with their channels, and asks the search engine.
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { channelFilePath, channelFolder } from "./channel_paths.ts";
import type {
  ChangedPage,
  FetchedPdf,
  SearchAnswer,
  SearchChannel,
  SearchHit,
  Snippet,
} from "../platform/search_engine/search_engine.ts";
import { FileNotFoundError } from "../platform/channel_files/channel_files.ts";
import { platform } from "../platform/platform.ts";
import type { PackageFile } from "../search/package_changes.ts";
import { BytePipe } from "./byte_pipe.ts";
import { AppProp } from "../properties/app_prop.ts";
import { isSafePathSegment } from "../shared/path_segment.ts";

function searchChannel(channel: ChannelModelHive): SearchChannel {
  return {
    channelId: channel.channelId,
    topicRoots: channel.topicList.map((topic) =>
      topic.rootDocument === undefined ? undefined : `${topic.rootDocument}.html`,
    ),
  };
}

function logFailure(error: unknown): void {
  console.log(`Exception---search: ${error instanceof Error ? error.message : String(error)}`);
}

export class SearchService {
  /** Channels whose index is being built, by id, with their names for "Preparing search for …". */
  private static readonly _preparing = new Map<number, string>();
  private static readonly _listeners = new Set<() => void>();
  /** Channels removed while their index was being built: the index the build stores is deleted again. */
  private static readonly _removed = new Set<number>();
  /** What the engine was last opened with, so that an unchanged channel list is not opened again. */
  private static _opened: string | undefined;
  private static _opening: Promise<void> = Promise.resolve();

  /** The names of the channels whose search is being prepared. */
  static get preparing(): string[] {
    return [...SearchService._preparing.values()];
  }

  /** Hears every change of `preparing`; returns the function that stops listening. */
  static listen(listener: () => void): () => void {
    SearchService._listeners.add(listener);
    return () => SearchService._listeners.delete(listener);
  }

  /** The signed-in user's channels in the home page's order. */
  static channels(): ChannelModelHive[] {
    return HiveHelper.channelList() ?? [];
  }

  /**
   * Opens the signed-in user's indexes in the background (call once the first screen is drawn),
   * and builds any that is missing or damaged from the channel's stored package.
   */
  static prepare(): Promise<void> {
    const user = AppProp.userName;
    if (user === undefined) return Promise.resolve();
    const channels = SearchService.channels();
    const opened = JSON.stringify([user, channels.map(searchChannel)]);
    if (opened === SearchService._opened) return SearchService._opening;
    SearchService._opened = opened;
    // Sent at once, so that a query asked right after it is answered from what it loads.
    SearchService._opening = SearchService._open(user, channels).catch(logFailure);
    return SearchService._opening;
  }

  private static async _open(user: string, channels: ChannelModelHive[]): Promise<void> {
    const missing = await platform().searchEngine.open(user, channels.map(searchChannel));
    // The session may have ended meanwhile: nothing is built for it then.
    if (AppProp.userName !== user) return;
    for (const channelId of missing) {
      const channel = channels.find((candidate) => candidate.channelId === channelId);
      if (channel === undefined || SearchService._preparing.has(channelId)) continue;
      const name = channel.channelName;
      const directory = AppProp.directoryPath;
      if (directory === undefined || !isSafePathSegment(name)) continue;
      void SearchService._build(user, channel.channelId, name, () =>
        platform().channelFiles.readFile(`${directory}/${name}.zip`),
      );
    }
  }

  private static async _build(
    user: string,
    channelId: number,
    name: string,
    bytes: () => Promise<Uint8Array | ReadableStream<Uint8Array>>,
    fetched?: FetchedPdf,
  ): Promise<void> {
    SearchService._changePreparing(() => SearchService._preparing.set(channelId, name));
    try {
      await platform().searchEngine.build(user, channelId, await bytes(), fetched);
    } catch (error) {
      // A channel whose package is not on the phone simply has no search.
      if (!(error instanceof FileNotFoundError)) logFailure(error);
    }
    if (SearchService._removed.delete(channelId))
      await platform().searchEngine.remove(user, channelId).catch(logFailure);
    SearchService._changePreparing(() => SearchService._preparing.delete(channelId));
  }

  private static _changePreparing(change: () => void): void {
    change();
    for (const listener of [...SearchService._listeners]) listener();
  }

  /**
   * A channel's package has been stored (added or updated): its index is built again, off the
   * screen's thread, from these bytes, which it takes over (the caller must not use them after).
   * Resolves once it is built; never rejects.
   */
  static async packageStored(
    channelId: number,
    channelName: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const user = AppProp.userName;
    if (user === undefined) return;
    SearchService._removed.delete(channelId);
    await SearchService._build(user, channelId, channelName, () => Promise.resolve(bytes));
    await SearchService.prepare();
  }

  /**
   * A channel's package has just replaced the one before it (or is its first): what it changed is recorded
   * as an update of now, for the pages that show it. Never rejects; a record that cannot be written is logged.
   */
  static async packageRecorded(channelId: number, files: readonly PackageFile[]): Promise<void> {
    const user = AppProp.userName;
    if (user === undefined) return;
    try {
      await platform().searchEngine.recordPackage(user, channelId, files, Date.now());
    } catch (error) {
      logFailure(error);
    }
  }

  /**
   * A PDF named by its web address was fetched for a page of the channel and stored at `file` (both
   * paths in the channel folder): the channel's index is built again from its stored package with
   * the PDF's text, which it takes over. Resolves when built; never rejects.
   */
  static async pdfFetched(
    channel: ChannelModelHive,
    file: string,
    from: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const user = AppProp.userName;
    const name = channel.channelName;
    const directory = AppProp.directoryPath;
    if (user === undefined || directory === undefined || !isSafePathSegment(name)) return;
    await SearchService._build(
      user,
      channel.channelId,
      name,
      () => platform().channelFiles.readFile(`${directory}/${name}.zip`),
      { file, from, bytes },
    );
  }

  /**
   * A channel's package is arriving (added or updated): its index is built again, off the screen's thread,
   * from the bytes written to the pipe given, and kept once the pipe is closed (not when it is aborted).
   * Undefined when nobody is signed in.
   */
  static packageArriving(channelId: number, channelName: string): BytePipe | undefined {
    const user = AppProp.userName;
    if (user === undefined) return undefined;
    const pipe = new BytePipe();
    void SearchService._build(user, channelId, channelName, () =>
      Promise.resolve(pipe.readable),
    ).then(() => SearchService.prepare());
    return pipe;
  }

  /** The pages of the signed-in user's channel that its updates added or changed; none when that cannot be read. */
  static async changedPages(channelId: number): Promise<ChangedPage[]> {
    const user = AppProp.userName;
    if (user === undefined) return [];
    try {
      return await platform().searchEngine.changedPages(user, channelId);
    } catch (error) {
      logFailure(error);
      return [];
    }
  }

  /** The channel was removed: its index is deleted, also one that a build under way stores later. */
  static async channelRemoved(channelId: number): Promise<void> {
    const user = AppProp.userName;
    if (user === undefined) return;
    if (SearchService._preparing.has(channelId)) SearchService._removed.add(channelId);
    await platform().searchEngine.remove(user, channelId).catch(logFailure);
    await SearchService.prepare();
  }

  /** The session ended: no index of this user is held any longer. */
  static async endSession(): Promise<void> {
    SearchService._opened = undefined;
    try {
      await platform().searchEngine.close();
    } catch (error) {
      logFailure(error);
    }
  }

  /** Searches what is loaded: channels whose index is still being read are named in the answer's `pending`. */
  static search(text: string): Promise<SearchAnswer> {
    void SearchService.prepare();
    return platform().searchEngine.search(text);
  }

  /**
   * Keeps reading the user's channel folders ready while results are shown, so that the passages of
   * each query's results do not start and drop a channel's agent each; returns the release.
   */
  static keepChannelsReady(): () => void {
    const folders = SearchService.channels().flatMap(
      (channel) => channelFolder(channel.channelName) ?? [],
    );
    return platform().channelFiles.keepReady?.(folders) ?? (() => {});
  }

  /** The passage of a hit, read from the page in its channel folder; undefined when it cannot be read. */
  static async snippet(hit: SearchHit): Promise<Snippet | undefined> {
    if (!hit.hasSnippet) return undefined;
    const channel = SearchService.channels().find((found) => found.channelId === hit.channelId);
    const path = channelFilePath(channel?.channelName, hit.file);
    if (path === undefined) return undefined;
    try {
      const html = await platform().channelFiles.readText(path);
      return await platform().searchEngine.snippet(html, hit.words);
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  static resetForTesting(): void {
    SearchService._preparing.clear();
    SearchService._listeners.clear();
    SearchService._removed.clear();
    SearchService._opened = undefined;
    SearchService._opening = Promise.resolve();
  }
}
