// Which channel a path under the per-user directories belongs to, and so the origin that keeps its files and shows its pages.
import { HiveHelper } from "../hive/hive_helper.ts";
import { ContentOrigin } from "./content_origin.ts";

/** A channel folder ("/documents/<user>/<channel name>") and the channel it holds. */
export interface ChannelFolder {
  readonly folder: string;
  readonly channelName: string;
  readonly channelId: number;
}

/**
 * Channel folders are named by the channel's name, origins by its id. The ids come from the downloads of this
 * start (told before anything is written) and from the stored channel records of the folder's user.
 */
export class ChannelOrigins {
  private static readonly _downloaded = new Map<string, number>();

  /** Called before a channel's package is written to `folder`. */
  static remember(folder: string, channelId: number): void {
    ChannelOrigins._downloaded.set(folder, channelId);
  }

  /**
   * The channel folder that `path` (absolute, "/"-separated, names unencoded) lies in: the folder itself, a file
   * inside it, or its package beside it ("<folder>.zip"); undefined for paths above channel folders and for
   * folders of no known channel.
   */
  static channelOf(path: string): ChannelFolder | undefined {
    const segments = path.split("/");
    // "", the documents folder, the user, the channel.
    if (segments.length < 4 || segments[0] !== "" || segments[3] === "") return undefined;
    const user = segments[2]!;
    const base = segments.slice(0, 3).join("/");
    const name = segments[3]!;
    const candidates =
      segments.length === 4 && name.endsWith(".zip") ? [name.slice(0, -4), name] : [name];
    for (const channelName of candidates) {
      const folder = `${base}/${channelName}`;
      const channelId =
        ChannelOrigins._downloaded.get(folder) ?? storedChannelId(user, channelName);
      if (channelId !== undefined) return { folder, channelName, channelId };
    }
    return undefined;
  }

  /**
   * The origin showing the pages of the channel `path` lies in; undefined when unknown, and when there are no
   * channel origins: package pages never run on the app's own origin.
   */
  static originFor(path: string): string | undefined {
    if (ContentOrigin.template === "") return undefined;
    const channel = ChannelOrigins.channelOf(path);
    return channel === undefined ? undefined : ContentOrigin.forChannel(channel.channelId);
  }

  /** Where the files of the channel `path` lies in are kept, for the platform's channel files. */
  static placeOf(path: string): { origin: string; channelName: string } | undefined {
    const channel = ChannelOrigins.channelOf(path);
    return channel === undefined
      ? undefined
      : { origin: ContentOrigin.forChannel(channel.channelId), channelName: channel.channelName };
  }

  static resetForTesting(): void {
    ChannelOrigins._downloaded.clear();
  }
}

/** The id of the user's stored channel of that name; undefined when none (or the box is not open). */
function storedChannelId(user: string, channelName: string): number | undefined {
  try {
    return HiveHelper.getUserBox()
      .get(user)
      ?.channelModelHive?.find((channel) => channel.channelName === channelName)?.channelId;
  } catch {
    return undefined;
  }
}
