// @vitest-environment happy-dom
// Marking found words in a shown page: which words are marked, where the page scrolls to, what is left alone.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { markFoundWords } from "./page_marks.ts";

/**
 * Collects the elements asked to scroll, in call order; emptied before each test so earlier
 * scrolls don't count.
 */
const scrolled: Element[] = [];
beforeEach(() => {
  scrolled.length = 0;
  // A `function`, not an arrow, so that `this` is the element being scrolled.
  Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
    scrolled.push(this);
  });
});

/**
 * Every call refills the same global document, so a page from an earlier call is gone.
 */
function pageOf(body: string): Document {
  document.body.innerHTML = body;
  return document;
}

const marked = (page: Document) =>
  [...page.querySelectorAll("mark[data-found]")].map((mark) => mark.textContent);

describe("markFoundWords", () => {
  it("marks every occurrence in any case and accent, never inside scripts, styles or fields", () => {
    const page = pageOf(
      `<p>Amoxicillin or AMOXICILLIN; amoxicillins stay.</p><p>Café, <b>cafe</b></p>` +
        `<script>var amoxicillin = 1;</script><textarea>amoxicillin</textarea>`,
    );
    markFoundWords(page, ["amoxicillin", "cafe"], undefined);
    expect(marked(page)).toEqual(["Amoxicillin", "AMOXICILLIN", "Café", "cafe"]);
    // Wrapping splits text nodes but must leave the paragraph's text unchanged.
    expect(page.body.querySelector("p")!.textContent).toBe(
      "Amoxicillin or AMOXICILLIN; amoxicillins stay.",
    );
    // With no section there is no heading to look after, so the first mark is the target.
    expect(scrolled).toEqual([page.querySelectorAll("mark")[0]]);
  });

  it("marks either spelling in the page's main text, in the colour of the text around it", () => {
    const page = pageOf(
      `<nav>Haemorrhage guides</nav><p>Sample <a href="sah.html">haemorrhage</a> and hemorrhage.</p>` +
        `<footer>haemorrhage</footer>`,
    );
    markFoundWords(page, ["hemorrhage"], undefined);
    expect(marked(page)).toEqual(["haemorrhage", "hemorrhage"]);
    const inLink = page.querySelector("a mark") as HTMLElement;
    expect(inLink.style.color).toBe("inherit");
  });

  it("scrolls to the first mark of the section, else to its heading", () => {
    const page = pageOf(
      `<h1>Fever</h1><p>fever early</p><h2>Signs</h2><p>a fever sign</p><h2>Other</h2><p>none</p>`,
    );
    // Section 1 is "Signs", counted from 0; the marks in "Fever" and "fever early" precede it and
    // are passed over.
    expect(markFoundWords(page, ["fever"], 1)?.parentElement?.textContent).toBe("a fever sign");
    // "y" occurs nowhere, so the heading itself is returned.
    expect(
      markFoundWords(pageOf("<h2>A</h2><p>x</p><h2>Only here</h2>"), ["y"], 1)?.textContent,
    ).toBe("Only here");
  });

  it("does nothing without words", () => {
    const page = pageOf("<p>fever</p>");
    expect(markFoundWords(page, [], 0)).toBeUndefined();
    expect(marked(page)).toEqual([]);
  });
});
