// The sample surveys: each converts as the app converts it and together they use every survey feature.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/hive/field_values.ts";
import type { ElementsHive } from "../../src/hive/survey_elements_hive.ts";
import { definitionElements } from "../../src/survey/data/survey_definition.ts";
import { CONTENT_DIR } from "../routes/channels.ts";
import { loadContent } from "./channel_sources.ts";

const content = loadContent(CONTENT_DIR);
/**
 * Built while the file loads, so a JSON file that does not parse stops the whole file before a
 * test runs. Each .json file of a channel counts as a survey, and its link is looked for only in
 * files of the same channel, as the exact text href="name".
 */
const surveys = content.channels.flatMap((channel) =>
  [...channel.files]
    .filter(([name]) => name.endsWith(".json"))
    .map(([name, bytes]) => ({
      channelId: channel.manifest.channelId,
      name,
      elements: definitionElements(JSON.parse(bytes.toString("utf8")) as JsonObject),
      linked: [...channel.files.values()].some((page) =>
        page.toString("utf8").includes(`href="${name}"`),
      ),
    })),
);

/**
 * Lists each element before its own follow-ups. Top-level elements have depth 0, so a follow-up of
 * a follow-up has depth 2.
 */
function all(elements: ElementsHive[], depth = 0): { element: ElementsHive; depth: number }[] {
  return elements.flatMap((element) => [{ element, depth }, ...all(element.children, depth + 1)]);
}

describe("the sample surveys", () => {
  it("are linked from a document and keep option ids equal to their positions", () => {
    expect(surveys.length).toBeGreaterThanOrEqual(2);
    for (const survey of surveys) {
      expect([survey.name, survey.linked]).toEqual([survey.name, true]);
      // Ids are texts counted from zero: the third option must have the id "2".
      for (const { element } of all(survey.elements))
        element.question.options.forEach((option, at) => expect(option.id).toBe(String(at)));
    }
  });

  it("use every question type, follow-ups two deep, skips both ways, two apostrophes and notes", () => {
    // Only top-level elements count as pages here, and the page number starts again at 0 for each
    // survey.
    const elements = surveys.flatMap((survey) =>
      survey.elements.map((element, page) => ({ element, page, survey })),
    );
    const everything = surveys.flatMap((survey) => all(survey.elements));
    // Comparing whole sets means that an element of a type not listed fails as well as a listed
    // type nobody uses.
    expect(new Set(everything.map(({ element }) => element.question.type))).toEqual(
      new Set([
        "Multiple Choice (Only One Answer)",
        "Multiple Choice (Multiple Answers)",
        "Single Textbox",
        "Single Textbox (only Numbers)",
        "Information",
      ]),
    );
    // Exactly two: a third level of follow-ups would fail too.
    expect(Math.max(...everything.map(({ depth }) => depth))).toBe(2);
    // skip_to counts pages from one and page from zero. On page 2, "5" gives 5 - 1 - 2 = 2, a jump
    // ahead, and "1" gives -2, a jump back. A step of 1 is merely the next page, so the forward
    // check asks for more.
    const skips = elements.flatMap(({ element, page }) =>
      element.question.options
        .filter((o) => o.skip_to !== "")
        .map((o) => Number(o.skip_to) - 1 - page),
    );
    expect(skips.some((step) => step > 1)).toBe(true);
    expect(skips.some((step) => step < 0)).toBe(true);
    const texts = everything.flatMap(({ element }) =>
      element.question.options.map((o) => o.choice_text),
    );
    expect(texts.some((text) => text.includes("''"))).toBe(true);
    // The escaped backslash makes this search for the two characters \ and n, not for a line
    // break.
    expect(everything.some(({ element }) => element.question.qtext?.includes("\\n"))).toBe(true);
    const ageQuestion = surveys
      .filter((survey) => survey.channelId === 8)
      .flatMap((survey) => survey.elements)
      .some((element) => element.question.type === "Single Textbox (only Numbers)");
    expect(ageQuestion).toBe(true);
  });
});
