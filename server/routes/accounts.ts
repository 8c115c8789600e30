// Account endpoints: registration, sign-in, password reset by one-time code, change of password and sign-out.
import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { createSession, endOtherSessions, endSession, requireSession } from "../auth.ts";
import type { ServerContext } from "../context.ts";
import { emailKey, hasUnsafeCharacters, userNameKey } from "../names.ts";
import { sendMail } from "../outbox.ts";
import {
  hashPassword,
  sameDigest,
  sha256,
  UNMATCHABLE_HASH,
  verifyPassword,
} from "../passwords.ts";
import { FailureBackoff, WindowLimit } from "../rate_limits.ts";
import { sendText, textFieldsBody } from "../replies.ts";
import { isShortPassword, passwordTooShort } from "../../src/shared/password_rule.ts";
import { endpoints } from "../../src/shared/service_endpoints.ts";

/** How long a one-time code stays valid. */
export const RESET_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong guesses after which a one-time code is void, so six digits cannot be tried through. */
export const RESET_CODE_MAX_ATTEMPTS = 5;

export const INVALID_CODE_MESSAGE = "Invalid or expired one time password";

/** Largest body of an account request: seven fields of at most 1024 characters, each up to 3 bytes, and keys. */
export const ACCOUNT_BODY_LIMIT = 32 * 1024;

const MINUTE = 60 * 1000;
/** Reset codes one address, and one client, may ask for within `RESET_REQUEST_WINDOW_MS`. */
export const RESET_REQUESTS_PER_WINDOW = 5;
export const RESET_REQUEST_WINDOW_MS = 15 * MINUTE;
/** Wrong codes one account may see, across all its codes, within `WRONG_CODE_WINDOW_MS`. */
export const WRONG_CODES_PER_WINDOW = 10;
export const WRONG_CODE_WINDOW_MS = 24 * 60 * MINUTE;
/** Wrong passwords per user name, then per client, before each further try must wait (1 s, doubling to 15 min). */
export const SIGN_IN_BURST_PER_NAME = 5;
export const SIGN_IN_BURST_PER_CLIENT = 100;
const SIGN_IN_BACKOFF = { baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: 60 * MINUTE };

export const TOO_MANY_SIGN_INS_MESSAGE = "Too many failed sign-ins; try again later";
export const TOO_MANY_RESET_REQUESTS_MESSAGE = "Too many password reset requests; try again later";
export const TOO_MANY_WRONG_CODES_MESSAGE =
  "Too many wrong one time passwords for this account; try again tomorrow";

interface UserRow {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  role: string;
  password_hash: string;
}

interface RegistrationBody {
  firstName: string;
  lastName: string;
  email: string;
  placeOfPractice: string;
  username: string;
  password: string;
  repeatPassword: string;
}

/** Why a user name cannot be used (the app makes it a folder name), or null when it can. */
export function usernameProblem(username: string): string | null {
  if (
    username === "." ||
    username === ".." ||
    /[/\\]/.test(username) ||
    hasUnsafeCharacters(username)
  ) {
    return "Username must not be . or .., nor contain /, \\, control or text direction characters";
  }
  return null;
}

/** Why an e-mail address (already trimmed) cannot be registered, or null when it can. */
function emailProblem(email: string): string | null {
  if (hasUnsafeCharacters(email))
    return "The email address must not contain control or text direction characters";
  return isEmailAddress(email) ? null : "Type a valid email address";
}

/** The same e-mail address test as the sign-up form: an "@", and a "." after the last "@". */
export function isEmailAddress(email: string): boolean {
  const at = email.lastIndexOf("@");
  return at >= 0 && email.slice(at + 1).includes(".");
}

function codeDigest(userId: number, code: string): string {
  return sha256(`${userId}:${code}`);
}

/**
 * Creates a user with a hashed password and the e-mail address trimmed, unless the user name or the address
 * is taken (letter case ignored).
 */
export async function createUser(
  ctx: ServerContext,
  body: Omit<RegistrationBody, "repeatPassword">,
): Promise<"created" | "username taken" | "email taken"> {
  const passwordHash = await hashPassword(body.password);
  try {
    ctx.db
      .prepare(
        `INSERT INTO users (username, username_key, first_name, last_name, email, email_key, place_of_practice, role, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        body.username,
        userNameKey(body.username),
        body.firstName,
        body.lastName,
        body.email.trim(),
        emailKey(body.email),
        body.placeOfPractice,
        "user",
        passwordHash,
        ctx.now(),
      );
    return "created";
  } catch (error) {
    // The check happens in the insert itself, so two registrations racing for one name cannot both win.
    const message = error instanceof Error ? error.message : "";
    if (message.startsWith("UNIQUE constraint failed: users.username")) return "username taken";
    if (message.startsWith("UNIQUE constraint failed: users.email")) return "email taken";
    throw error;
  }
}

function userByName(ctx: ServerContext, username: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE username = ?").get(username) as
    UserRow | undefined;
}

function userByEmail(ctx: ServerContext, email: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE email_key = ?").get(emailKey(email)) as
    UserRow | undefined;
}

function userById(ctx: ServerContext, id: number): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

function setPassword(ctx: ServerContext, userId: number, passwordHash: string): void {
  ctx.db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, userId);
}

/** Wrong guesses at the account's codes issued within `WRONG_CODE_WINDOW_MS`, all codes together. */
function recentWrongCodes(ctx: ServerContext, userId: number): number {
  const issuedAfter = ctx.now() - WRONG_CODE_WINDOW_MS;
  const row = ctx.db
    .prepare(
      "SELECT COALESCE(SUM(attempts), 0) AS wrong FROM reset_codes WHERE user_id = ? AND expires_at > ?",
    )
    .get(userId, issuedAfter + RESET_CODE_LIFETIME_MS) as { wrong: number };
  return row.wrong;
}

function codesLocked(ctx: ServerContext, userId: number): boolean {
  return recentWrongCodes(ctx, userId) >= WRONG_CODES_PER_WINDOW;
}

/**
 * Checks a one-time code and uses it up when it matches. A wrong guess counts against the newest open code;
 * every older code was voided when the newer one was issued.
 */
function consumeResetCode(ctx: ServerContext, userId: number, code: string): boolean {
  const row = ctx.db
    .prepare(
      "SELECT id, code_hash FROM reset_codes WHERE user_id = ? AND used = 0 AND expires_at > ? AND attempts < ? ORDER BY id DESC LIMIT 1",
    )
    .get(userId, ctx.now(), RESET_CODE_MAX_ATTEMPTS) as
    { id: number; code_hash: string } | undefined;
  if (!row) return false;
  if (!sameDigest(row.code_hash, codeDigest(userId, code))) {
    ctx.db.prepare("UPDATE reset_codes SET attempts = attempts + 1 WHERE id = ?").run(row.id);
    return false;
  }
  ctx.db.prepare("UPDATE reset_codes SET used = 1 WHERE id = ?").run(row.id);
  return true;
}

function issueResetCode(ctx: ServerContext, user: UserRow): void {
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, "0");
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE reset_codes SET used = 1 WHERE user_id = ? AND used = 0").run(user.id);
    ctx.db
      .prepare("INSERT INTO reset_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)")
      .run(user.id, codeDigest(user.id, code), ctx.now() + RESET_CODE_LIFETIME_MS);
  })();
  sendMail(
    ctx,
    user.email,
    "ORVANE password reset",
    `Hello ${user.first_name},\n\nyour one time password for the user name ${user.username} is ${code}.\nIt is valid for 10 minutes and can be used once.\n\nORVANE Medical Guidelines`,
  );
}

/** Problem with a new password and its repetition, or null. */
function newPasswordProblem(password: string, repeated: string): string | null {
  if (password !== repeated) return "The passwords do not match";
  if (password.length === 0) return "The password must not be empty";
  if (isShortPassword(password)) return passwordTooShort;
  return null;
}

function tooMany(reply: FastifyReply, text: string, waitMs: number): FastifyReply {
  return sendText(reply.header("retry-after", String(Math.ceil(waitMs / 1000))), 429, text);
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const resetRequestsByAddress = new WindowLimit(
    RESET_REQUESTS_PER_WINDOW,
    RESET_REQUEST_WINDOW_MS,
    ctx.now,
  );
  const resetRequestsByClient = new WindowLimit(
    RESET_REQUESTS_PER_WINDOW,
    RESET_REQUEST_WINDOW_MS,
    ctx.now,
  );
  const signInsByName = new FailureBackoff(
    { burst: SIGN_IN_BURST_PER_NAME, ...SIGN_IN_BACKOFF },
    ctx.now,
  );
  const signInsByClient = new FailureBackoff(
    { burst: SIGN_IN_BURST_PER_CLIENT, ...SIGN_IN_BACKOFF },
    ctx.now,
  );
  const limits = { bodyLimit: ACCOUNT_BODY_LIMIT };

  const registrationKeys = [
    "firstName",
    "lastName",
    "email",
    "placeOfPractice",
    "username",
    "password",
    "repeatPassword",
  ];
  app.post<{ Body: RegistrationBody }>(
    endpoints.register.path,
    { ...limits, schema: { body: textFieldsBody(registrationKeys, registrationKeys) } },
    async (request, reply) => {
      const body = request.body;
      const problem =
        usernameProblem(body.username) ??
        emailProblem(body.email.trim()) ??
        newPasswordProblem(body.password, body.repeatPassword);
      if (problem) return sendText(reply, 400, problem);
      const outcome = await createUser(ctx, body);
      if (outcome === "email taken")
        return sendText(reply, 409, "This email address is already registered");
      return sendText(reply, 200, outcome === "created" ? "Success" : "Username is already Exist");
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    endpoints.signIn.path,
    { ...limits, schema: { body: textFieldsBody(["username", "password"]) } },
    async (request, reply) => {
      // Known and unknown names are limited and hashed alike, so neither the replies nor their timing tell them apart.
      const name = userNameKey(request.body.username);
      if (!signInsByName.begin(name))
        return tooMany(reply, TOO_MANY_SIGN_INS_MESSAGE, signInsByName.waitFor(name));
      if (!signInsByClient.begin(request.ip)) {
        signInsByName.succeeded(name);
        return tooMany(reply, TOO_MANY_SIGN_INS_MESSAGE, signInsByClient.waitFor(request.ip));
      }
      const user = userByName(ctx, request.body.username);
      const matches = await verifyPassword(
        request.body.password,
        user?.password_hash ?? UNMATCHABLE_HASH,
      );
      if (!user || !matches)
        return reply.code(202).send({ message: "Incorrect username or password" });
      signInsByName.clear(name);
      signInsByClient.succeeded(request.ip);
      const token = createSession(ctx, user.id);
      return reply.code(200).send({
        token,
        username: user.username,
        firstName: user.first_name,
        lastName: user.last_name,
        email: user.email,
        role: user.role,
        channelModelHive: [],
      });
    },
  );

  app.post<{ Body: { emailId: string } }>(
    endpoints.forgetPassword.path,
    { ...limits, schema: { body: textFieldsBody(["emailId"]) } },
    async (request, reply) => {
      // Both limits count every request, for unknown addresses too.
      const byAddress = resetRequestsByAddress.take(emailKey(request.body.emailId));
      if (!resetRequestsByClient.take(request.ip) || !byAddress)
        return tooMany(reply, TOO_MANY_RESET_REQUESTS_MESSAGE, RESET_REQUEST_WINDOW_MS);
      const user = userByEmail(ctx, request.body.emailId);
      if (!user) return sendText(reply, 404, "No account is registered with this email address");
      if (codesLocked(ctx, user.id))
        return tooMany(reply, TOO_MANY_WRONG_CODES_MESSAGE, WRONG_CODE_WINDOW_MS);
      issueResetCode(ctx, user);
      return reply.code(200).send({ username: user.username });
    },
  );

  app.post<{ Body: { emailId: string; otp: string; password: string; confirmPassword: string } }>(
    endpoints.passwordChange.path,
    {
      ...limits,
      schema: { body: textFieldsBody(["emailId", "otp", "password", "confirmPassword"]) },
    },
    async (request, reply) => {
      const { emailId, otp, password, confirmPassword } = request.body;
      const problem = newPasswordProblem(password, confirmPassword);
      if (problem) return sendText(reply, 400, problem);
      const user = userByEmail(ctx, emailId);
      if (user && codesLocked(ctx, user.id))
        return tooMany(reply, TOO_MANY_WRONG_CODES_MESSAGE, WRONG_CODE_WINDOW_MS);
      if (!user || !consumeResetCode(ctx, user.id, otp))
        return sendText(reply, 400, INVALID_CODE_MESSAGE);
      setPassword(ctx, user.id, await hashPassword(password));
      // Whoever knew the old password is signed out everywhere.
      endOtherSessions(ctx, user.id);
      return sendText(reply, 200, "Success");
    },
  );

  const withSession = { onRequest: requireSession(ctx) };

  app.post<{ Body: { oldPassword: string; password: string; repeatPassword: string } }>(
    endpoints.changePassword.path,
    {
      ...withSession,
      ...limits,
      schema: { body: textFieldsBody(["oldPassword", "password", "repeatPassword"]) },
    },
    async (request, reply) => {
      const session = request.session!;
      const { oldPassword, password, repeatPassword } = request.body;
      const user = userById(ctx, session.userId);
      if (!user || !(await verifyPassword(oldPassword, user.password_hash)))
        return sendText(reply, 401, "The old password is wrong");
      const problem = newPasswordProblem(password, repeatPassword);
      if (problem) return sendText(reply, 400, problem);
      setPassword(ctx, user.id, await hashPassword(password));
      endOtherSessions(ctx, user.id, session);
      return sendText(reply, 200, "Success");
    },
  );

  app.get(endpoints.signOut.path, withSession, async (request, reply) => {
    endSession(ctx, request.session!);
    return sendText(reply, 200, "Success");
  });
}
