// Where keyboard focus goes: the next field of a form, a dialog's first field, a new screen's heading.

/** Elements a user types into or chooses in; `data-field` marks a control that stands for a field. */
const FIELD =
  "input:not([type=hidden]):not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly]), select:not([disabled]), [data-field]";

const HEADING = "h1, h2, h3, [role=heading]";

function isShown(element: Element): boolean {
  return element.closest("[hidden], [inert]") === null;
}

/** The closest route frame around `element` (the whole document outside a navigator). */
function routeOf(element: Element): ParentNode {
  return element.closest("[data-route]") ?? element.ownerDocument;
}

/**
 * Moves focus from `from` to the next field after it on the same route, in reading order, as a
 * phone keyboard's "next" key does. False when there is none (focus stays).
 */
export function focusNextField(from: Element): boolean {
  const fields = Array.from(routeOf(from).querySelectorAll<HTMLElement>(FIELD)).filter(isShown);
  const next = fields.find(
    (field) => from.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  next?.focus();
  return next !== undefined;
}

/** The first field inside `container`, if it has one. */
export function firstField(container: ParentNode): HTMLElement | undefined {
  return Array.from(container.querySelectorAll<HTMLElement>(FIELD)).find(isShown);
}

/**
 * The screen's first heading, made focusable by script only (it stays out of the Tab order), so a
 * screen reader starts reading a new screen at its title.
 */
export function screenHeading(container: ParentNode): HTMLElement | undefined {
  const heading = Array.from(container.querySelectorAll<HTMLElement>(HEADING)).find(isShown);
  if (heading !== undefined && !heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  return heading;
}

/**
 * The element naming a dialog: its first heading, else its first paragraph of text. Given an id
 * (`fallbackId` when it has none) so the dialog can point at it.
 */
export function dialogTitle(dialog: Element, fallbackId: string): HTMLElement | undefined {
  const title =
    Array.from(dialog.querySelectorAll<HTMLElement>(HEADING)).find(hasText) ??
    Array.from(dialog.querySelectorAll<HTMLElement>("p, [data-dialog-title]")).find(hasText);
  if (title !== undefined && title.id === "") title.id = fallbackId;
  return title;
}

function hasText(element: Element): boolean {
  return (element.textContent ?? "").trim() !== "" && isShown(element);
}
