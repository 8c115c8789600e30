// A search worker: holds the signed-in user's indexes and answers queries, or builds an index from a package.
import { browserPdfText } from "../platform/pdf_text/browser.ts";
import { SearchHost } from "../search/search_host.ts";
import { IndexedDbIndexStore } from "./indexed_db_index_store.ts";
import { receiveStream } from "../protocols/port_stream.ts";
import type { SearchReply, SearchRequest } from "../protocols/search_protocol.ts";

const host = new SearchHost(new IndexedDbIndexStore(), browserPdfText);

async function answer(request: SearchRequest): Promise<unknown> {
  switch (request.op) {
    case "open":
      return host.open(request.params.user, request.params.channels);
    case "build": {
      const { user, channelId, bytes, fetched } = request.params;
      const pdf = fetched && { ...fetched, bytes: new Uint8Array(fetched.bytes) };
      return host.build(user, channelId, new Uint8Array(bytes), pdf);
    }
    case "buildStream": {
      const { user, channelId, bytes } = request.params;
      return host.build(user, channelId, receiveStream(bytes));
    }
    case "reload":
      return host.reload(request.params.user, request.params.channelId);
    case "remove":
      return host.remove(request.params.user, request.params.channelId);
    case "close":
      return host.close();
    case "search":
      return host.search(request.params.text);
    case "snippet":
      return host.snippet(request.params.html, request.params.words);
    case "recordPackage": {
      const { user, channelId, files, storedAt } = request.params;
      return host.recordPackage(user, channelId, files, storedAt);
    }
    case "changedPages":
      return host.changedPages(request.params.user, request.params.channelId);
  }
}

self.onmessage = async (event: MessageEvent<SearchRequest>) => {
  const { id } = event.data;
  let reply: SearchReply;
  try {
    // The await must stay inside the try: a bare promise cannot be posted, and its rejection would
    // slip past the catch.
    reply = { id, ok: true, result: await answer(event.data) };
  } catch (error) {
    // Only the message text crosses to the page, not the error's class or stack.
    reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
