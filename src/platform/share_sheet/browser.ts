// Sharing a file in the browser: the Web Share API where it takes files, else the file as a download.
import type { SharedFile, ShareOutcome, ShareSheet } from "./share_sheet.ts";

/** How long a download's object address outlives the click that started it. */
const DOWNLOAD_ADDRESS_LIFETIME = 60_000;

export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly view: Window = window) {}

  async shareFile({ name, type, bytes }: SharedFile): Promise<ShareOutcome> {
    const file = new File([bytes.slice()], name, { type });
    const navigator = this.view.navigator;
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        // Closing the sheet without choosing is the user's answer, not a failure.
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
        throw error;
      }
      return "shared";
    }
    const document = this.view.document;
    const address = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = address;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    this.view.setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFETIME);
    return "downloaded";
  }
}
