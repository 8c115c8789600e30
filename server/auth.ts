// Sessions: random tokens stored only as SHA-256 hashes, and the `requireSession` guard of the "/Channel/" routes.
import crypto from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "./context.ts";
import { sha256 } from "./passwords.ts";

/** The signed-in user of a request that passed `requireSession`. */
export interface Session {
  userId: number;
  tokenHash: string;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set by `requireSession`; null on routes without it. */
    session: Session | null;
  }
}

/** A session not used for this long has ended. */
export const SESSION_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Deletes the sessions that have not been used for `SESSION_IDLE_LIFETIME_MS`. */
export function sweepSessions(ctx: ServerContext): void {
  ctx.db
    .prepare("DELETE FROM sessions WHERE last_used_at <= ?")
    .run(ctx.now() - SESSION_IDLE_LIFETIME_MS);
}

/** Starts a session for the user and returns its token; only the token's hash is kept. */
export function createSession(ctx: ServerContext, userId: number): string {
  sweepSessions(ctx);
  const token = crypto.randomBytes(32).toString("base64url");
  const now = ctx.now();
  ctx.db
    .prepare(
      "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    )
    .run(sha256(token), userId, now, now);
  return token;
}

/**
 * The session that the bare token of the "Authorization" header names, if it is still open; finding it
 * counts as a use, which keeps it open for another `SESSION_IDLE_LIFETIME_MS`.
 */
export function findSession(ctx: ServerContext, authorization: string | undefined): Session | null {
  if (!authorization) return null;
  const tokenHash = sha256(authorization.trim());
  const now = ctx.now();
  const row = ctx.db
    .prepare(
      "UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at > ? RETURNING user_id",
    )
    .get(now, tokenHash, now - SESSION_IDLE_LIFETIME_MS) as { user_id: number } | undefined;
  return row ? { userId: row.user_id, tokenHash } : null;
}

/** Ends one session. */
export function endSession(ctx: ServerContext, session: Session): void {
  ctx.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(session.tokenHash);
}

/** Ends every session of a user except, when given, the one still in use. */
export function endOtherSessions(ctx: ServerContext, userId: number, keep?: Session): void {
  ctx.db
    .prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash != ?")
    .run(userId, keep?.tokenHash ?? "");
}

/** Text of the 403 reply to a request without an open session. */
export const NO_SESSION_MESSAGE = "Your session has ended. Please sign in again.";

/**
 * Route hook (onRequest, so it runs before the body is read) that answers 403 unless the request carries
 * the token of an open session, and otherwise sets `request.session`.
 */
export function requireSession(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = findSession(ctx, request.headers.authorization);
    if (!session) {
      return reply.code(403).type("text/plain; charset=utf-8").send(NO_SESSION_MESSAGE);
    }
    request.session = session;
    return undefined;
  };
}
