// The app's side of search against the Node engine: what happens to an index when its channel goes while it is built.
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openRecordBoxes, type RecordBoxes } from "../../tests/support/record_boxes.ts";
import { indexKey } from "../search/search_host.ts";
import { AppProp } from "../properties/app_prop.ts";
import { SearchService } from "./search_service.ts";

let boxes: RecordBoxes;
beforeEach(async () => {
  boxes = await openRecordBoxes();
  SearchService.resetForTesting();
  AppProp.userName = "ann";
});
afterEach(async () => {
  await boxes.dispose();
});

describe("SearchService", () => {
  it("deletes the index of a channel removed while its index was being built", async () => {
    const store = boxes.platform.searchEngine.store;
    const zip = zipSync({ "a.html": strToU8("<p>fever</p>") });
    const building = SearchService.packageStored(1, "Chan", zip);
    const removing = SearchService.channelRemoved(1);
    await Promise.all([building, removing]);
    expect(await store.get(indexKey("ann", 1))).toBeUndefined();
    // A channel added again afterwards keeps its new index.
    await SearchService.packageStored(1, "Chan", zipSync({ "a.html": strToU8("<p>fever</p>") }));
    expect(await store.get(indexKey("ann", 1))).toBeDefined();
  });
});
