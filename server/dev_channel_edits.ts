// The dev host's way to change a sample channel's package while it runs, so that an update can be seen happening.
import type { FastifyInstance } from "fastify";
import { sendText } from "./replies.ts";

/** One change to one file of a channel's package. */
export interface ChannelEdit {
  channelId: number;
  /** The file's path in the package. */
  file: string;
  /** The file's new content; without it (and without `remove`) an HTML page gets a dated revision note. */
  text?: string;
  /** Takes the file out of the package. */
  remove?: boolean;
}

/** Path of the edit request, beside the outbox. */
export const CHANNEL_EDIT_PATH = "/dev/channelEdit";

/** The page with a visible note of this revision, before its closing body tag (or at its end). */
export function withRevisionNote(html: string, at: Date): string {
  const note = `<p class="revision-note"><strong>Revised ${at.toISOString()}</strong> (dev host edit)</p>`;
  const close = html.lastIndexOf("</body>");
  return close < 0 ? `${html}${note}` : `${html.slice(0, close)}${note}\n${html.slice(close)}`;
}

/**
 * POST `CHANNEL_EDIT_PATH` with a JSON `ChannelEdit`: `apply` changes the package (the channel gets a new date,
 * so phones find an update) and answers a problem text for an edit it cannot make. Only the host's own
 * origin, or no page at all (a command line), may ask: the outbox's rule for every dev page.
 */
export function channelEditRoutes(
  app: FastifyInstance,
  apply: (edit: ChannelEdit) => string | undefined,
): void {
  app.post<{ Body: ChannelEdit }>(
    CHANNEL_EDIT_PATH,
    {
      schema: {
        body: {
          type: "object",
          required: ["channelId", "file"],
          additionalProperties: false,
          properties: {
            channelId: { type: "integer" },
            file: { type: "string", minLength: 1, maxLength: 255 },
            text: { type: "string" },
            remove: { type: "boolean" },
          },
        },
      },
    },
    async (request, reply) => {
      const problem = apply(request.body);
      return problem === undefined
        ? sendText(reply, 200, "Changed")
        : sendText(reply, 400, problem);
    },
  );
}
