// What every ShareSheet must do: hand one file on as given, and take a closed sheet as an answer, not a failure.
import type { SharedFile, ShareSheet } from "../../src/platform/share_sheet/share_sheet.ts";
import { check } from "./check.ts";
import type { Contract } from "./contract.ts";

export interface ShareSheetSubject {
  shareSheet: ShareSheet;
  /** The files the runner saw handed on, oldest first. */
  shared(): Promise<readonly SharedFile[]>;
  /** The next sheet shown is closed by the user without choosing an app. */
  dismissNext(): void;
}

const same = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, index) => byte === b[index]);

export const shareSheetContract: Contract<ShareSheetSubject> = [
  {
    name: "one file is handed on once, with its name, type and bytes as given",
    async run({ shareSheet, shared }) {
      const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0, 255]);
      const outcome = await shareSheet.shareFile({
        name: "dosing%20table.pdf",
        type: "application/pdf",
        bytes,
      });
      check(outcome === "shared", `outcome ${outcome}`);
      const files = await shared();
      check(files.length === 1, `one file handed on, got ${files.length}`);
      const [file] = files;
      check(file!.name === "dosing%20table.pdf", `name ${file!.name}`);
      check(file!.type === "application/pdf", `type ${file!.type}`);
      check(same(file!.bytes, bytes), `bytes ${Array.from(file!.bytes).join(",")}`);
    },
  },
  {
    name: "a sheet closed without choosing resolves, and the next share still goes through",
    async run({ shareSheet, shared, dismissNext }) {
      const file = { name: "a.pdf", type: "application/pdf", bytes: new Uint8Array([1]) };
      dismissNext();
      await shareSheet.shareFile(file);
      await shareSheet.shareFile({ ...file, name: "b.pdf" });
      const names = (await shared()).map((shown) => shown.name);
      check(names.at(-1) === "b.pdf", `last shared ${JSON.stringify(names)}`);
    },
  },
];
