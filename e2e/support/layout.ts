// Finds what a narrow or zoomed screen cuts off or draws over other content, by comparing element boxes.
import type { Page } from "playwright-core";

/**
 * Problems of the top route (the shown page, or the top dialog only): controls or texts reaching
 * past the window's sides, text clipped inside its own box, sideways scrolling, and texts or
 * controls drawn over each other. A one-line text cut with an ellipsis that shows its whole text
 * as a tooltip (`title`) counts as shown. Each problem names the element and its text.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const frames = document.querySelectorAll<HTMLElement>("[data-route]:not([hidden])");
    const frame = frames[frames.length - 1];
    if (frame === undefined) return ["no screen is shown"];
    const root = frame.querySelector<HTMLElement>("[role=dialog]") ?? frame;
    const name = (element: Element): string =>
      `<${element.tagName.toLowerCase()}${element.className === "" ? "" : ` class="${String(element.className)}"`}> "${(element.textContent ?? "").trim().slice(0, 40)}"`;
    const drawn = (element: Element): boolean => {
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none" || style.opacity === "0")
        return false;
      if (element.closest("[inert], .visually-hidden") !== null) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const hasOwnText = (element: Element): boolean =>
      Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
    const items = Array.from(root.querySelectorAll("*")).filter(
      (element) =>
        drawn(element) &&
        (hasOwnText(element) || element.matches("button, input, select, textarea, img, a")),
    );

    for (const element of items) {
      const box = element.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5)
        problems.push(
          `${name(element)} spans x ${Math.round(box.left)} to ${Math.round(box.right)} in a window ${width} wide`,
        );
      const ellipsised =
        getComputedStyle(element).textOverflow === "ellipsis" &&
        element.getAttribute("title") === (element.textContent ?? "").trim();
      if (hasOwnText(element) && !ellipsised && element.scrollWidth > element.clientWidth + 1) {
        const overflow = getComputedStyle(element).overflowX;
        if (overflow !== "visible")
          problems.push(
            `${name(element)} cuts its text (${element.scrollWidth} > ${element.clientWidth})`,
          );
      }
    }

    for (const element of [document.documentElement, ...root.querySelectorAll("*")]) {
      const style = getComputedStyle(element);
      const scrolls = element === document.documentElement || /auto|scroll/.test(style.overflowX);
      if (scrolls && drawn(element) && element.scrollWidth > element.clientWidth + 1)
        problems.push(
          `${name(element)} scrolls sideways (${element.scrollWidth} > ${element.clientWidth})`,
        );
    }

    // What of an element its scrolling or clipping ancestors let show.
    const visibleBox = (element: Element) => {
      const box = element.getBoundingClientRect();
      let { left, right, top, bottom } = box;
      for (let at = element.parentElement; at !== null; at = at.parentElement) {
        if (getComputedStyle(at).overflow === "visible") continue;
        const clip = at.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, right, top, bottom };
    };
    // A control placed inside a field's box (the password field's eye) belongs to that field.
    const sameField = (a: Element, b: Element): boolean =>
      (a.matches("input") && a.parentElement?.contains(b) === true) ||
      (b.matches("input") && b.parentElement?.contains(a) === true);
    const leaves = items.filter(
      (element) => !items.some((other) => other !== element && element.contains(other)),
    );
    for (let i = 0; i < leaves.length; i++) {
      for (let j = i + 1; j < leaves.length; j++) {
        if (sameField(leaves[i]!, leaves[j]!)) continue;
        const a = visibleBox(leaves[i]!);
        const b = visibleBox(leaves[j]!);
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (overlapX > 1 && overlapY > 1)
          problems.push(`${name(leaves[i]!)} overlaps ${name(leaves[j]!)}`);
      }
    }
    return problems;
  });
}
