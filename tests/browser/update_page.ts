// A page for the package update benchmark: an update by ranges and the whole download, each through the browser's channel files.
import { BrowserChannelFiles } from "../../src/platform/channel_files/browser.ts";
import { AppService } from "../../src/properties/app_service.ts";
import { fetchPackageUpdate } from "../../src/services/package_ranges.ts";
import { ServiceConfig } from "../../src/services/service_config.ts";
import { ServiceHost } from "../../src/properties/service_host.ts";
import type { UpdateBenchPage, UpdateBenchScope } from "./update_page_api.ts";

const CHANNEL_ID = 1;
const folder = "/bench/channel";
const zipPath = `${folder}.zip`;
const files = new BrowserChannelFiles();

/** The host's whole package, downloaded as the app does, and stored. */
async function downloadWhole(): Promise<void> {
  const reply = await ServiceConfig.client.getBytes(AppService.channelZipDownloadUrl, {
    method: "POST",
    data: { channelId: CHANNEL_ID },
  });
  await files.writeFile(zipPath, reply.body);
  await files.extractZip(zipPath, folder);
}

const hex = (digest: ArrayBuffer) =>
  Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");

const bench: UpdateBenchPage = {
  async seed(host) {
    ServiceHost.set(host);
    ServiceConfig.setAuthorization("bench-token");
    await files.mkdirs("/bench");
    await downloadWhole();
  },
  async update() {
    const start = performance.now();
    const update = await fetchPackageUpdate(
      AppService.channelPackageUrl(CHANNEL_ID),
      await files.zipEntries(zipPath),
    );
    await files.updateZip(zipPath, folder, update);
    return performance.now() - start;
  },
  async download() {
    const start = performance.now();
    await downloadWhole();
    return performance.now() - start;
  },
  async digests(names) {
    const out: string[] = [];
    for (const name of names) {
      const bytes = await files.readFile(`${folder}/${name}`);
      out.push(hex(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)));
    }
    return out;
  },
};
(globalThis as UpdateBenchScope).updateBench = bench;
document.body.dataset["ready"] = "";
