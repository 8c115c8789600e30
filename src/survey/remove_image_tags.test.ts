// Commenting out the first picture of a document after a survey is sent.
import { describe, expect, it } from "vitest";
import { removeImageTags } from "./remove_image_tags.ts";

// Runs `removeImageTags` over a table of inputs and expected results, where only the first
// lower-case picture tag counts. `<imgx>` is passed over because the name must end after "img",
// and the last row stays unchanged although a second, bare tag follows.
describe("removeImageTags", () => {
  it.each([
    [
      "the first lower-case tag only",
      '<p><img src="a.png"><img src="b.png">',
      '<p><!--<img src="a.png">--><img src="b.png">',
    ],
    ["a tag at the very start", "<img>x", "<!--<img>-->x"],
    ["no picture", "<p>text</p>", "<p>text</p>"],
    ["an upper-case tag name", '<IMG src="a.png">', '<IMG src="a.png">'],
    ["a name that only starts like img", "<imgx><img>", "<imgx><!--<img>-->"],
    [
      "a first picture already commented out",
      '<!--<img src="a.png">--><img src="b.png">',
      '<!--<img src="a.png">--><img src="b.png">',
    ],
  ])("with %s", (_case, html, expected) => {
    expect(removeImageTags(html)).toBe(expected);
  });
});
