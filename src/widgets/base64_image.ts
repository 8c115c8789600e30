// Turns Base64 picture data from a channel record into a data address an <img> can show.

/** Picture kinds told apart by their first bytes. */
export type ImageKind = "png" | "jpeg" | "gif" | "webp" | "svg";

const MIME: Record<ImageKind, string> = {
  png: "image/png",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
};

const BASE64 =
  /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

function startsWith(head: string, ...codes: number[]): boolean {
  return codes.every((code, at) => head.charCodeAt(at) === code);
}

function kindOf(head: string): ImageKind | undefined {
  if (startsWith(head, 0x89, 0x50, 0x4e, 0x47)) return "png";
  if (startsWith(head, 0xff, 0xd8, 0xff)) return "jpeg";
  if (head.startsWith("GIF8")) return "gif";
  if (head.startsWith("RIFF") && head.slice(8, 12) === "WEBP") return "webp";
  // SVG is text: an optional byte-order mark, XML declaration, comments or doctype before "<svg".
  const text = head.replace(/^\uFEFF|^\xEF\xBB\xBF/, "").trimStart();
  if (/^(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>]/i.test(text))
    return "svg";
  return undefined;
}

/**
 * The "data:" address of a Base64 picture, or absent when the text is not Base64 or the bytes are
 * not a picture of one of `kinds` (by default any known kind). White space in the text is ignored.
 */
export function imageDataAddress(
  base64: string | undefined,
  kinds: readonly ImageKind[] = Object.keys(MIME) as ImageKind[],
): string | undefined {
  if (base64 === undefined) return undefined;
  const compact = base64.replace(/\s+/g, "");
  if (compact === "" || !BASE64.test(compact)) return undefined;
  let head: string;
  try {
    // Enough bytes for any signature and a short XML prologue; a multiple of 4 characters.
    head = atob(compact.slice(0, 1024 - (Math.min(compact.length, 1024) % 4)));
  } catch {
    return undefined;
  }
  const kind = kindOf(head);
  if (kind === undefined || !kinds.includes(kind)) return undefined;
  return `data:${MIME[kind]};base64,${compact}`;
}
