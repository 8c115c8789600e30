// The failure of a request through the shared client, and how a failure becomes a line of text.

/** Why a request failed; "cancelled" when its caller aborted it. */
export type HttpFailureKind = "status" | "connection" | "decoding" | "cancelled";

/**
 * A failed request. `status` is present when the server answered (a status outside 200 to 299, or
 * a reply that could not be decoded); `body` is the decoded reply body of a refused request.
 * The message never holds a body excerpt: bodies may carry tokens.
 */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = "HttpFailure";
  }

  /** True when the server answered, so `status` is known. */
  get hasReply(): boolean {
    return this.status !== undefined;
  }
}

/** The text of a caught failure as it is written to the debug log and tested for "connection failed". */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The shared test that tells a failure to reach the server apart from a refusal. */
export function isConnectionFailure(error: unknown): boolean {
  return failureText(error).toLowerCase().includes("connection failed");
}
