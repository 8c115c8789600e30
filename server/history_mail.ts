// The history e-mail: a user's stored visits and surveys as plain-text tables.
import type { ChannelGuide } from "./history_guide.ts";
import { answerLines } from "./history_guide.ts";
import type { SurveyRecord, VisitRecord } from "./history_records.ts";

/** How far back a "recent" history e-mail reaches. */
export const RECENT_DAYS = 30;

/** The earliest date-time text of a "recent" history, in the phone's "YYYY-MM-DD HH:MM:SS" form. */
export function recentSince(now: number): string {
  const cutoff = new Date(now - RECENT_DAYS * 24 * 60 * 60 * 1000).toISOString();
  return `${cutoff.slice(0, 10)} ${cutoff.slice(11, 19)}`;
}

/** Left-aligned columns, as wide as their widest cell, under a header line and a rule. */
export function textTable(headers: readonly string[], rows: readonly string[][]): string {
  const widths = headers.map((header, column) =>
    Math.max(header.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join("  ")
      .trimEnd();
  return [line(headers), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join(
    "\n",
  );
}

export interface HistoryMailInput {
  firstName: string;
  scope: "recent" | "all";
  visits: VisitRecord[];
  surveys: SurveyRecord[];
  /** The channel's name for a record's channel id. */
  channelName: (channelId: number | null) => string;
  /** What the channel's content says about its pages and surveys; absent for an unknown channel. */
  channelGuide: (channelId: number | null) => ChannelGuide | undefined;
}

function section(title: string, count: number, table: string): string {
  return count === 0 ? `${title}: none` : `${title} (${count}):\n\n${table}`;
}

/** The body of the history e-mail. */
export function historyMailBody(input: HistoryMailInput): string {
  const { visits, surveys, channelName, channelGuide } = input;
  const reach =
    input.scope === "recent" ? `the records of the last ${RECENT_DAYS} days` : "all records";
  // Pages go by their title, else by the file name the phone sent.
  const title = (channelId: number | null, fileName: string) =>
    channelGuide(channelId)?.titles.get(fileName) ?? fileName;
  const visitTable = textTable(
    ["Date and time", "Channel", "Page"],
    visits.map((visit) => [
      visit.dateTime,
      channelName(visit.channelId),
      title(visit.channelId, visit.fileName),
    ]),
  );
  // One block per survey: its heading line, then one indented line per answer.
  const surveyBlocks = surveys
    .map((survey) => {
      const heading = [
        survey.dateTime,
        channelName(survey.channelId),
        title(survey.channelId, survey.topics),
      ];
      const answers = answerLines(
        survey.answerMap ?? {},
        channelGuide(survey.channelId)?.questions ?? [],
      );
      return [heading.join("  "), ...answers.map((line) => `  ${line}`)].join("\n");
    })
    .join("\n\n");
  return [
    `Hello ${input.firstName},`,
    `here is your reading history in ORVANE Medical Guidelines: ${reach}.`,
    section("Visited pages", visits.length, visitTable),
    section("Surveys", surveys.length, surveyBlocks),
    "ORVANE Medical Guidelines",
  ].join("\n\n");
}
