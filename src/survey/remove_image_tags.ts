// The mark a sent survey leaves on its topic's first document: the first picture is commented out.

/** A picture tag whose name is written in lower case. */
const IMAGE_TAG = /<img\b[^>]*>/;

/**
 * `html` with its first lower-case `<img>` tag put inside an HTML comment. Unchanged without such a
 * tag, and when that tag already stands commented out, so repeated sends nest no comments.
 */
export function removeImageTags(html: string): string {
  const match = IMAGE_TAG.exec(html);
  if (match === null) return html;
  const tag = match[0];
  const at = match.index;
  const end = at + tag.length;
  if (html.slice(at - 4, at) === "<!--" && html.startsWith("-->", end)) return html;
  return `${html.slice(0, at)}<!--${tag}-->${html.slice(end)}`;
}
