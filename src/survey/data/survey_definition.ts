// Reading a survey definition (the JSON file a document links to): its elements and its closing text.
import {
  isJsonObject,
  jsonObjectList,
  requiredJsonObject,
  requiredList,
  type JsonObject,
} from "../../hive/field_values.ts";
import { ElementsHive } from "../../hive/survey_elements_hive.ts";

/**
 * The stored form of the definition's top-level elements, from the first of its "pages". Throws a
 * TypeError when the definition breaks a rule of the format, so a caller can refuse it before opening.
 */
export function definitionElements(definition: JsonObject): ElementsHive[] {
  const pages = requiredList(definition["pages"], "survey pages");
  if (pages.length === 0) throw new TypeError("survey pages: expected at least one page");
  const firstPage = requiredJsonObject(pages[0], "survey pages[0]");
  return jsonObjectList(firstPage["elements"], ElementsHive.fromJson, "survey elements");
}

/** The text shown after sending; "" when the definition has none. */
export function definitionDescription(definition: JsonObject): string {
  const description = definition["description"];
  return typeof description === "string" ? description : "";
}

/** Whether a decoded survey file is a definition the survey page can open. */
export function isConvertibleSurvey(definition: unknown): definition is JsonObject {
  if (!isJsonObject(definition)) return false;
  try {
    definitionElements(definition);
    return true;
  } catch {
    return false;
  }
}
