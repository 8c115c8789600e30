// Reading and checking a sample channel's manifest (channel.json): its details, topics and generated PDFs.
import { isSafePathSegment } from "../../src/shared/path_segment.ts";

/** One topic row of a channel, as the details reply lists it. */
export interface TopicManifest {
  name: string;
  channelHeader: string;
  /** File name of the topic's first document without ".html"; absent for a caption row. */
  rootDocument?: string;
  rowStyle?: string;
  subHeader?: string;
}

/** A PDF file the package gets, written from plain text when the server starts. */
export interface PdfManifest {
  file: string;
  title: string;
  lines: string[];
}

export interface ChannelManifest {
  channelId: number;
  channelName: string;
  isMember: boolean;
  memberText: string;
  subHeader: string;
  isHomeButton: boolean;
  headerColor: string;
  channelColor: string;
  topicColor: string;
  iconColor: string;
  /** Whether the channel has a drawn header logo (else the app bar shows its name). */
  headerLogo: boolean;
  channelHeaders: string[];
  topics: TopicManifest[];
  pdfs: PdfManifest[];
}

type Check = (value: unknown) => string | null;

const text: Check = (value) => (typeof value === "string" ? null : "must be a text");
const flag: Check = (value) => (typeof value === "boolean" ? null : "must be true or false");
const texts: Check = (value) =>
  Array.isArray(value) && value.every((item) => typeof item === "string")
    ? null
    : "must be a list of texts";
const colour: Check = (value) =>
  typeof value === "string" && /^#[0-9A-F]{6}$/.test(value)
    ? null
    : 'must be a colour text "#RRGGBB" (upper-case hex)';
// The app's own test, so every sample name is one the phone accepts as a folder or file name.
const segment: Check = (value) =>
  isSafePathSegment(value) ? null : "must be one path segment (not empty, . or .., no / or \\)";
const list: Check = (value) => (Array.isArray(value) ? null : "must be a list");
const channelId: Check = (value) =>
  Number.isInteger(value) && (value as number) > 0 ? null : "must be a positive whole number";

function checkObject(
  where: string,
  value: unknown,
  required: Record<string, Check>,
  optional: Record<string, Check> = {},
): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(`${where} must be an object`);
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!(key in required) && !(key in optional)) throw new Error(`${where}: unknown key "${key}"`);
  }
  for (const key of Object.keys(required)) {
    if (!(key in record)) throw new Error(`${where}: "${key}" is missing`);
  }
  for (const [key, check] of Object.entries({ ...required, ...optional })) {
    if (!(key in record)) continue;
    const problem = check(record[key]);
    if (problem) throw new Error(`${where}: "${key}" ${problem}`);
  }
  return record;
}

function checkEach(where: string, list: unknown[], item: (where: string, value: unknown) => void) {
  list.forEach((element, index) => item(`${where}[${index}]`, element));
}

/** Checks the parsed channel.json of `where` (named in errors) and returns it typed; throws on any fault. */
export function checkManifest(where: string, value: unknown): ChannelManifest {
  const record = checkObject(where, value, {
    channelId,
    channelName: segment,
    isMember: flag,
    memberText: text,
    subHeader: text,
    isHomeButton: flag,
    headerColor: colour,
    channelColor: colour,
    topicColor: colour,
    iconColor: colour,
    headerLogo: flag,
    channelHeaders: texts,
    topics: list,
    pdfs: list,
  });
  const headers = record.channelHeaders as string[];
  if (headers.length === 0) throw new Error(`${where}: "channelHeaders" must not be empty`);
  checkEach(`${where} topics`, record.topics as unknown[], (at, topic) => {
    const row = checkObject(
      at,
      topic,
      { name: text, channelHeader: text },
      { rootDocument: segment, rowStyle: text, subHeader: text },
    );
    if (!headers.includes(row.channelHeader as string))
      throw new Error(`${at}: "channelHeader" is not one of the channel's headers`);
  });
  checkEach(`${where} pdfs`, record.pdfs as unknown[], (at, pdf) => {
    const entry = checkObject(at, pdf, { file: segment, title: text, lines: texts });
    if (!(entry.file as string).endsWith(".pdf")) throw new Error(`${at}: "file" must end in .pdf`);
  });
  return record as unknown as ChannelManifest;
}
