// Small helpers for the plain-text replies and the JSON body schemas the routes share.
import type { FastifyReply } from "fastify";

/** Answers with a plain UTF-8 text body. */
export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(text);
}

/** Longest text accepted in any body field; names and addresses are far shorter in practice. */
export const MAX_FIELD_LENGTH = 1024;

/**
 * JSON schema of a body that is an object whose listed keys are all present and hold texts
 * (no coercion: a number where a text belongs is refused). `nonEmpty` keys must hold at least one character.
 */
export function textFieldsBody(keys: readonly string[], nonEmpty: readonly string[] = []): object {
  return {
    type: "object",
    required: keys,
    properties: Object.fromEntries(
      keys.map((key) => [
        key,
        {
          type: "string",
          maxLength: MAX_FIELD_LENGTH,
          ...(nonEmpty.includes(key) ? { minLength: 1 } : {}),
        },
      ]),
    ),
  };
}
