// Cases of the entry check threads the file worker stores packages with: the answers of checking here, from several threads at once.
import { strToU8, zipSync } from "fflate";
import type { Zippable } from "fflate";
import { crc32 } from "../../src/package/crc32.ts";
import { PackageChecker, checkWholePackage } from "../../src/package/package_stream.ts";
import { EntryCheckPool } from "../../src/workers/entry_check_pool.ts";
import { buildZip, zeroBomb } from "../contracts/zip_fixtures.ts";
import { check, checkEqual, checkRejects } from "../contracts/check.ts";
import type { Contract } from "../contracts/contract.ts";

/** Pages enough to fill several batches of every thread, deflated and stored ones mixed. */
function manyPages(): Uint8Array {
  const files: Zippable = {};
  for (let i = 0; i < 300; i++) {
    const page = strToU8(`<p>page ${i} ${"dose ".repeat(40 + ((i * 7919) % 3000))}</p>`);
    files[`pages/page_${i}.html`] = i % 3 === 0 ? [page, { level: 0 }] : page;
  }
  return zipSync(files);
}

/** The copy of `zip` whose first match of `text` has its first byte changed. */
function damagedAt(zip: Uint8Array, text: string): Uint8Array {
  const copy = zip.slice();
  const needle = strToU8(text);
  outer: for (let at = 0; at + needle.length <= copy.length; at++) {
    for (let i = 0; i < needle.length; i++) if (copy[at + i] !== needle[i]) continue outer;
    copy[at] ^= 1;
    return copy;
  }
  throw new Error(`${text} is not in the package`);
}

export const ENTRY_CHECK_SUITE = "entry check threads (browser)";

export const entryCheckContract: Contract<{ pool: EntryCheckPool }> = [
  {
    name: "threads give the entries checking here gives, and refuse a damaged entry with the error it is refused with here",
    async run({ pool }) {
      const zip = manyPages();
      checkEqual(
        await checkWholePackage(zip, pool),
        await checkWholePackage(zip),
        "a package spread over the threads",
      );
      const heads: string[] = [];
      const listening = new PackageChecker(
        {
          keep: (name) => (name.endsWith("_7.html") ? 12 : 0),
          entry: (_, head) => void heads.push(new TextDecoder().decode(head)),
        },
        pool,
      );
      await listening.push(zip);
      await listening.end();
      checkEqual(heads, ["<p>page 7 do"], "the head of the entry asked for");
      // A stored page is not inflated: only its CRC tells it is damaged.
      const stored = damagedAt(zip, "<p>page 297 ");
      await checkRejects(checkWholePackage(stored, pool), "ZipFormatError", "a bad CRC");
      // 64 MiB of zeros declaring 4 KiB.
      const bomb = buildZip([
        { name: "bomb.html", method: 8, data: zeroBomb(64 * 1024 * 1024), size: 4096 },
      ]);
      const refusal = await checkRejects(
        checkWholePackage(bomb, pool),
        "PackageRefusedError",
        "an entry inflating past its size",
      );
      check(
        refusal.message.includes("inflates past its declared size: bomb.html"),
        `the refusal says why: ${refusal.message}`,
      );
      checkEqual(
        (await checkWholePackage(zip, pool)).length,
        300,
        "the threads check the next package after a refusal",
      );
    },
  },
  {
    name: "a thread that fails fails the checks it held, and a new one takes the next package",
    async run() {
      let started = 0;
      const failing = URL.createObjectURL(
        new Blob(["onmessage = () => { throw new Error('the thread fails'); };"], {
          type: "text/javascript",
        }),
      );
      const pool = new EntryCheckPool(1, () =>
        started++ === 0
          ? new Worker(failing)
          : new Worker(new URL("../../src/workers/entry_check_worker.ts", import.meta.url), {
              type: "module",
            }),
      );
      const data = strToU8("a page");
      const zip = buildZip([{ name: "a.html", data, crc: crc32(data) }]);
      await checkRejects(checkWholePackage(zip, pool), "Error", "the failed thread's check");
      checkEqual((await checkWholePackage(zip, pool)).length, 1, "the next package");
      checkEqual(started, 2, "threads started");
    },
  },
  {
    name: "threads end once idle, and the next package starts them again",
    async run() {
      const threads: Worker[] = [];
      let ended = 0;
      const pool = new EntryCheckPool(
        2,
        () => {
          const worker = new Worker(
            new URL("../../src/workers/entry_check_worker.ts", import.meta.url),
            { type: "module" },
          );
          const terminate = worker.terminate.bind(worker);
          worker.terminate = () => (ended++, terminate());
          threads.push(worker);
          return worker;
        },
        0,
      );
      const zip = manyPages();
      await checkWholePackage(zip, pool);
      checkEqual(threads.length, 2, "threads started");
      while (ended < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      checkEqual((await checkWholePackage(zip, pool)).length, 300, "the next package");
      checkEqual(threads.length, 4, "threads started again");
    },
  },
];
