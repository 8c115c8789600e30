// Queries over what a user can see and reach in a mounted app: texts, labelled controls, fields.

function normalize(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** Drawn: no ancestor is hidden (pages covered by a later page are kept, hidden). */
export function isShown(element: Element): boolean {
  return element.closest("[hidden]") === null;
}

/** Reachable: shown and not under the barrier of a dialog (routes below the top one are inert). */
export function isReachable(element: Element): boolean {
  return isShown(element) && element.closest("[inert]") === null;
}

export interface TextMatch {
  /** Match the whole text (default) or any part of it. */
  exact?: boolean;
}

function matches(text: string, wanted: string, exact: boolean): boolean {
  return exact ? text === wanted : text.includes(wanted);
}

/** Shown elements whose own text is `wanted`, deepest first-level matches only, in document order. */
export function allByText(
  root: Element,
  wanted: string,
  { exact = true }: TextMatch = {},
): HTMLElement[] {
  const target = normalize(wanted);
  const found: HTMLElement[] = [];
  for (const element of root.querySelectorAll<HTMLElement>("*")) {
    if (element.tagName === "STYLE" || element.tagName === "SCRIPT" || !isShown(element)) continue;
    if (!matches(normalize(element.textContent ?? ""), target, exact)) continue;
    const childMatches = Array.from(element.children).some((child) =>
      matches(normalize(child.textContent ?? ""), target, exact),
    );
    if (!childMatches) found.push(element);
  }
  return found;
}

/** Shown elements whose accessible name given by aria-label is `label`. */
export function allByLabel(root: Element, label: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>("[aria-label]")).filter(
    (element) => isShown(element) && element.getAttribute("aria-label") === label,
  );
}

function labelTexts(field: HTMLElement): string[] {
  const texts: string[] = [];
  const labelledBy = field.getAttribute("aria-labelledby");
  if (labelledBy !== null) {
    for (const id of labelledBy.split(/\s+/))
      texts.push(normalize(field.ownerDocument.getElementById(id)?.textContent ?? ""));
  }
  const wrapping = field.closest("label");
  if (wrapping !== null) texts.push(normalize(wrapping.textContent ?? ""));
  if (field.id !== "") {
    for (const label of field.ownerDocument.querySelectorAll("label")) {
      if (label.htmlFor === field.id) texts.push(normalize(label.textContent ?? ""));
    }
  }
  return texts;
}

/** Shown text fields whose hint, aria-label or label is `label`. */
export function allFields(
  root: Element,
  label: string,
): (HTMLInputElement | HTMLTextAreaElement)[] {
  const wanted = normalize(label);
  return Array.from(
    root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea"),
  ).filter(
    (field) =>
      isShown(field) &&
      (field.getAttribute("placeholder") === label ||
        field.getAttribute("aria-label") === label ||
        labelTexts(field).includes(wanted)),
  );
}

/** The visible text of `root`, one line per shown leaf text, for failure messages. */
export function shownText(root: Element): string {
  const lines: string[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = normalize(node.textContent ?? "");
    if (text !== "" && node.parentElement !== null && isShown(node.parentElement)) lines.push(text);
  }
  return lines.join(" | ");
}
