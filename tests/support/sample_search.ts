// The sample channels as the search sees them: each package zipped as the server sends it, and its topics' first documents.
import { zipSync } from "fflate";
import { loadContent } from "../../server/content/channel_sources.ts";
import type { SearchChannel } from "../../src/search/search_host.ts";
export { MemoryIndexStore } from "../../src/platform/search_engine/node.ts";

export interface SampleChannel extends SearchChannel {
  channelName: string;
  zip: Uint8Array;
}

/** Every sample channel of `content/`, in the order the content folder lists them. */
export function sampleChannels(): SampleChannel[] {
  return loadContent("content").channels.map(({ manifest, files }) => ({
    channelId: manifest.channelId,
    channelName: manifest.channelName,
    topicRoots: manifest.topics.map((topic) =>
      topic.rootDocument === undefined ? undefined : `${topic.rootDocument}.html`,
    ),
    zip: zipSync(
      Object.fromEntries([...files].map(([name, bytes]) => [name, new Uint8Array(bytes)])),
    ),
  }));
}
