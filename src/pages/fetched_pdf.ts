// Where a PDF that a document names by its web address is kept once fetched: a folder of its own address in the channel folder, the file name kept.
import { channelFilePath } from "../services/channel_paths.ts";

/** The folder of the channel folder that holds the fetched PDFs, one subfolder per address. */
export const FETCHED_PDF_FOLDER = "fetched_pdfs";

/**
 * The address's SHA-256 in hex. The fragment is left out: it is never sent, so `guide.pdf#page=2`
 * fetches the very file `guide.pdf` does.
 */
async function addressHash(address: string): Promise<string> {
  const url = new URL(address);
  url.hash = "";
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(url.href));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The path of the copy of the PDF at `address`, kept under its own name (so that the PDF page's title
 * reads right) in a folder named by the address: two hosts' `guide.pdf` never meet. Absent when the
 * name cannot stand in the channel folder.
 */
export async function fetchedPdfPath(
  channelName: string,
  address: string,
  fileName: string,
): Promise<string | undefined> {
  return channelFilePath(
    channelName,
    `${FETCHED_PDF_FOLDER}/${await addressHash(address)}/${fileName}`,
  );
}
