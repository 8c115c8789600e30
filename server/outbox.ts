// The dev outbox: every e-mail the service host would send is stored, printed, and shown at /dev/outbox.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "./context.ts";
import { DEV_PREFIX } from "../src/shared/service_endpoints.ts";
import { sendText } from "./replies.ts";

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  /** ISO 8601 time the mail was written. */
  createdAt: string;
}

/** "Sends" an e-mail: stores it in the outbox and prints it. */
export function sendMail(ctx: ServerContext, to: string, subject: string, body: string): void {
  ctx.db
    .prepare("INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)")
    .run(to, subject, body, ctx.now());
  ctx.log(`[outbox] To: ${to}`);
  ctx.log(`[outbox] Subject: ${subject}`);
  for (const line of body.split("\n")) ctx.log(`[outbox]   ${line}`);
}

/** The outbox, newest first. */
export function listMail(ctx: ServerContext): Mail[] {
  const rows = ctx.db
    .prepare("SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC")
    .all() as {
    id: number;
    recipient: string;
    subject: string;
    body: string;
    created_at: number;
  }[];
  return rows.map((row) => ({
    id: row.id,
    to: row.recipient,
    subject: row.subject,
    body: row.body,
    createdAt: new Date(row.created_at).toISOString(),
  }));
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

function renderOutbox(mails: Mail[]): string {
  const items = mails.map(
    (mail) => `<article>
<h2>${escapeHtml(mail.subject)}</h2>
<p class="meta">To ${escapeHtml(mail.to)} · ${escapeHtml(mail.createdAt)}</p>
<pre>${escapeHtml(mail.body)}</pre>
</article>`,
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ORVANE dev outbox</title>
<style>
body { font-family: sans-serif; margin: 16px; color: #222; }
article { border: 1px solid #ccc; border-radius: 8px; padding: 8px 16px; margin-bottom: 12px; }
h2 { font-size: 18px; margin: 8px 0 4px; }
.meta { color: #666; margin: 0 0 8px; }
pre { white-space: pre-wrap; font-size: 15px; }
</style>
</head>
<body>
<h1>Dev outbox</h1>
${items.length > 0 ? items.join("\n") : "<p>No e-mails yet.</p>"}
</body>
</html>`;
}

/**
 * Whether a request for a dev page comes from the server's own origin or from no page at all (typed address,
 * a tool): the browser's Sec-Fetch-Site and Origin headers, where sent, must not name another origin.
 */
function fromOwnOrigin(request: FastifyRequest, ownOrigin: string): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === ownOrigin;
}

/**
 * GET "/dev/outbox" (HTML page) and "/dev/outbox.json" (the same mails as JSON, for tests), refused with 403
 * to requests from other origins (`ownOrigin` is read per request, it is known once listening).
 */
export function outboxRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  ownOrigin: () => string,
): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.url.startsWith(DEV_PREFIX) && !fromOwnOrigin(request, ownOrigin()))
      return sendText(reply, 403, "The dev pages are shown only to their own origin");
    return undefined;
  });
  app.get("/dev/outbox", async (_request, reply) => {
    return reply
      .header("cache-control", "no-store")
      .type("text/html; charset=utf-8")
      .send(renderOutbox(listMail(ctx)));
  });
  app.get("/dev/outbox.json", async (_request, reply) => {
    return reply.header("cache-control", "no-store").send(listMail(ctx));
  });
}
