// Channel endpoints: the channel list and details, package download and update check, memberships,
// account cancellation, history uploads and the history e-mail; plus the sample PDFs linked by web address.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { NO_SESSION_MESSAGE, requireSession } from "../auth.ts";
import { loadContent } from "../content/channel_sources.ts";
import type { ChannelPackage } from "../content/packages.ts";
import { buildPackages } from "../content/packages.ts";
import type { ServerContext } from "../context.ts";
import { channelGuide } from "../history_guide.ts";
import { historyMailBody, recentSince } from "../history_mail.ts";
import { storedSurveys, storedVisits, storeHistory } from "../history_records.ts";
import { sendMail } from "../outbox.ts";
import { parseRange } from "../byte_ranges.ts";
import { channelEditRoutes, withRevisionNote } from "../dev_channel_edits.ts";
import type { ChannelEdit } from "../dev_channel_edits.ts";
import { sendText, textFieldsBody } from "../replies.ts";
import { endpoints } from "../../src/shared/service_endpoints.ts";

/** The sample content folder of the project. */
export const CONTENT_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../content",
);

/** Largest history upload: every upload carries the user's whole stored history. */
export const HISTORY_BODY_LIMIT = 8 * 1024 * 1024;

/** Colleges with which a membership can be registered. */
export const COLLEGES = ["CFPC", "RCPS"];

/**
 * The details, download and update-check handlers answer an unknown id with this text and status
 * 404, whereas an id that is not an integer is stopped earlier by the body schema.
 */
const NO_CHANNEL_MESSAGE = "There is no channel with this id";

/**
 * Fastify checks the body against this schema before the handler runs, so the handlers can look
 * the id up without testing it again. The update check spreads it to add one more property, so a
 * change here reaches that endpoint too.
 */
const channelIdBody = {
  type: "object",
  required: ["channelId"],
  properties: { channelId: { type: "integer" } },
};

/**
 * The history arrives as one text inside the JSON body. The schema only proves that it is a
 * string; what the string holds is judged by storeHistory, whose complaint becomes the 400 reply.
 */
const historyBody = {
  type: "object",
  required: ["data"],
  properties: { data: { type: "string" } },
};

/** The keys of a channel-list entry. */
function listEntry(pkg: ChannelPackage): Record<string, unknown> {
  // The entry depends on the package alone, so the list is the same for every user: "isMember" is
  // passed on from the manifest here, while channelDetails combines it with the user's own
  // membership.
  const m = pkg.source.manifest;
  return {
    channelId: m.channelId,
    channelName: m.channelName,
    isMember: m.isMember,
    memberText: m.memberText,
    image: pkg.source.image,
    subHeader: m.subHeader,
    isHomeButton: m.isHomeButton,
    lastModifiedDate: pkg.lastModifiedDate,
  };
}

/** The details reply; "isMember" tells whether this user holds a membership for a channel that offers one. */
function channelDetails(pkg: ChannelPackage, registered: boolean): Record<string, unknown> {
  // A channel without a logo gets a reply with no "logo" key at all, because the spread below adds
  // an empty object in that case.
  const { manifest: m, image, logo } = pkg.source;
  return {
    channelId: m.channelId,
    channelName: m.channelName,
    image,
    headerColor: m.headerColor,
    channelColor: m.channelColor,
    topicColor: m.topicColor,
    iconColor: m.iconColor,
    channelHeaders: m.channelHeaders,
    topics: m.topics,
    ...(logo === undefined ? {} : { logo }),
    isMember: m.isMember && registered,
    memberText: m.memberText,
    subHeader: m.subHeader,
    isHomeButton: m.isHomeButton,
    lastModifiedDate: pkg.lastModifiedDate,
  };
}

/**
 * Registers the channel endpoints. The content is read (and checked) now; the packages are zipped at the
 * first request, once `serviceHost` (the origin their web links name) is known.
 */
export function channelRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  serviceHost: () => string,
  contentDir: string = CONTENT_DIR,
): void {
  const content = loadContent(contentDir);
  let built: Map<number, ChannelPackage> | undefined;
  const packages = () => (built ??= buildPackages(ctx, content.channels, serviceHost()));
  const guides = new Map(
    content.channels.map((channel) => [channel.manifest.channelId, channelGuide(channel)]),
  );
  const channelName = (channelId: number | null) =>
    content.channels.find((channel) => channel.manifest.channelId === channelId)?.manifest
      .channelName ?? (channelId === null ? "" : `Channel ${channelId}`);
  // Absent when the account was cancelled while this request's body was still arriving.
  const user = (userId: number) =>
    ctx.db.prepare("SELECT username, first_name, email FROM users WHERE id = ?").get(userId) as
      { username: string; first_name: string; email: string } | undefined;

  const withSession = { onRequest: requireSession(ctx) };

  /** Changes one file of a sample channel and zips that channel again; a problem text when it cannot. */
  const edit = ({ channelId, file, text, remove }: ChannelEdit): string | undefined => {
    const source = content.channels.find((channel) => channel.manifest.channelId === channelId);
    if (source === undefined) return NO_CHANNEL_MESSAGE;
    const old = source.files.get(file);
    if (remove === true) {
      if (old === undefined) return `The package holds no ${file}`;
      source.files.delete(file);
    } else if (text !== undefined) source.files.set(file, Buffer.from(text));
    else if (old !== undefined && file.endsWith(".html"))
      source.files.set(
        file,
        Buffer.from(withRevisionNote(old.toString("utf8"), new Date(ctx.now()))),
      );
    else return `Give the text of ${file}: only a page the package holds can be marked revised`;
    packages().set(channelId, buildPackages(ctx, [source], serviceHost()).get(channelId)!);
    return undefined;
  };
  channelEditRoutes(app, edit);

  app.get(endpoints.channelList.path, withSession, async () =>
    [...packages().values()].map(listEntry),
  );

  app.post<{ Body: { channelId: number } }>(
    endpoints.getChannelDetails.path,
    { ...withSession, schema: { body: channelIdBody } },
    async (request, reply) => {
      const pkg = packages().get(request.body.channelId);
      if (!pkg) return sendText(reply, 404, NO_CHANNEL_MESSAGE);
      const registered = ctx.db
        .prepare("SELECT 1 FROM memberships WHERE user_id = ?")
        .get(request.session!.userId);
      return reply.send(channelDetails(pkg, registered !== undefined));
    },
  );

  app.post<{ Body: { channelId: number } }>(
    endpoints.channelZipDownload.path,
    { ...withSession, schema: { body: channelIdBody } },
    async (request, reply) => {
      const pkg = packages().get(request.body.channelId);
      if (!pkg) return sendText(reply, 404, NO_CHANNEL_MESSAGE);
      return reply.type("application/zip").send(pkg.zip);
    },
  );

  // The same bytes as the download, for range requests: an update fetches only the entries that changed.
  app.get<{ Params: { channelId: string } }>(
    `${endpoints.channelPackage.path}:channelId`,
    withSession,
    async (request, reply) => {
      const { channelId } = request.params;
      const pkg = /^[0-9]{1,9}$/.test(channelId) ? packages().get(Number(channelId)) : undefined;
      if (!pkg) return sendText(reply, 404, NO_CHANNEL_MESSAGE);
      const size = pkg.zip.byteLength;
      reply.type("application/zip").header("etag", pkg.etag).header("accept-ranges", "bytes");
      reply.header("cache-control", "no-cache");
      const ifRange = request.headers["if-range"];
      // A range of other bytes than the ones the caller holds parts of would mix two packages.
      const range =
        ifRange === undefined || ifRange === pkg.etag
          ? parseRange(request.headers.range, size)
          : "whole";
      if (range === "whole") return reply.send(pkg.zip);
      if (range === "unsatisfiable")
        return reply.code(416).header("content-range", `bytes */${size}`).send();
      return reply
        .code(206)
        .header("content-range", `bytes ${range.start}-${range.end}/${size}`)
        .send(pkg.zip.subarray(range.start, range.end + 1));
    },
  );

  app.post<{ Body: { channelId: number; lastModifiedDate?: unknown } }>(
    endpoints.checkChannelUpdate.path,
    {
      ...withSession,
      schema: {
        body: {
          ...channelIdBody,
          properties: { ...channelIdBody.properties, lastModifiedDate: {} },
        },
      },
    },
    async (request, reply) => {
      const pkg = packages().get(request.body.channelId);
      if (!pkg) return sendText(reply, 404, NO_CHANNEL_MESSAGE);
      // Any date but the current one (none included) names content the phone should replace.
      return reply.send(request.body.lastModifiedDate !== pkg.lastModifiedDate);
    },
  );

  app.post<{ Body: { collegeName: string; memberId: string } }>(
    endpoints.member.path,
    { ...withSession, schema: { body: textFieldsBody(["collegeName", "memberId"]) } },
    async (request, reply) => {
      const { collegeName, memberId } = request.body;
      if (!COLLEGES.includes(collegeName))
        return sendText(reply, 400, `The college must be one of ${COLLEGES.join(", ")}`);
      if (!/^[0-9]{1,8}$/.test(memberId))
        return sendText(reply, 400, "The member ID must have between 1 and 8 digits");
      ctx.db
        .prepare(
          `INSERT INTO memberships (user_id, college_name, member_id, registered_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id, college_name) DO UPDATE SET member_id = excluded.member_id,
             registered_at = excluded.registered_at`,
        )
        .run(request.session!.userId, collegeName, memberId, ctx.now());
      return sendText(reply, 200, "Success");
    },
  );

  app.get(endpoints.cancelAccount.path, withSession, async (request, reply) => {
    // Sessions, codes, memberships and history go with the account (foreign keys cascade), so the
    // name can no longer sign in and every open session ends.
    ctx.db.prepare("DELETE FROM users WHERE id = ?").run(request.session!.userId);
    return sendText(reply, 200, "Success");
  });

  const uploads = [
    [endpoints.visit.path, "visit"],
    [endpoints.surveyHistory.path, "survey"],
  ] as const;
  for (const [url, kind] of uploads) {
    app.post<{ Body: { data: string } }>(
      url,
      { ...withSession, bodyLimit: HISTORY_BODY_LIMIT, schema: { body: historyBody } },
      async (request, reply) => {
        const { userId } = request.session!;
        const account = user(userId);
        if (!account) return sendText(reply, 403, NO_SESSION_MESSAGE);
        const problem = storeHistory(ctx, kind, userId, account.username, request.body.data);
        return problem ? sendText(reply, 400, problem) : sendText(reply, 200, "Success");
      },
    );
  }

  app.post<{ Body: { type: "recent" | "all" } }>(
    endpoints.email.path,
    {
      ...withSession,
      schema: {
        body: {
          type: "object",
          required: ["type"],
          properties: { type: { type: "string", enum: ["recent", "all"] } },
        },
      },
    },
    async (request, reply) => {
      const { userId } = request.session!;
      const scope = request.body.type;
      const since = scope === "recent" ? recentSince(ctx.now()) : "";
      const account = user(userId);
      if (!account) return sendText(reply, 403, NO_SESSION_MESSAGE);
      const body = historyMailBody({
        firstName: account.first_name,
        scope,
        visits: storedVisits(ctx, userId, since),
        surveys: storedSurveys(ctx, userId, since),
        channelName,
        channelGuide: (channelId) => (channelId === null ? undefined : guides.get(channelId)),
      });
      sendMail(ctx, account.email, "Your ORVANE Medical Guidelines history", body);
      return sendText(reply, 200, "Success");
    },
  );

  app.get<{ Params: { file: string } }>("/samples/:file", async (request, reply) => {
    const pdf = content.samples.get(request.params.file);
    if (!pdf) return sendText(reply, 404, `Not found: ${request.url}`);
    return reply.type("application/pdf").header("cache-control", "no-cache").send(pdf);
  });
}
