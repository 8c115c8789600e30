// Minimal assertions for the contract suites; they run unchanged in Node and in the browser.

/** A contract case's failure. */
export class CheckFailure extends Error {
  /**
   * The name is set so that a failure prints as "CheckFailure: ..." in show and in runContract's
   * text, not as a plain "Error: ...".
   */
  override name = "CheckFailure";
}

/**
 * Renders values for failure messages, calling itself for array items and object entries. Byte
 * arrays are tested first, since the object branch would print them by index: bytes 7 and 8 give
 * bytes[7,8], not {0: 7, 1: 8}.
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(",")}]`;
  if (typeof value === "string") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(show).join(", ")}]`;
  // An error's message is not enumerable, so the object branch below would lose it.
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === "object" && value !== null) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${show(entry)}`)
      .join(", ")}}`;
  }
  return String(value);
}

/**
 * Object.is settles primitives, so NaN equals NaN but 0 differs from -0; what is left is compared
 * by content.
 */
function same(actual: unknown, expected: unknown): boolean {
  if (Object.is(actual, expected)) return true;
  // Entered when either side is a byte array, so bytes never equal a plain array with the same
  // numbers.
  if (actual instanceof Uint8Array || expected instanceof Uint8Array) {
    return (
      actual instanceof Uint8Array &&
      expected instanceof Uint8Array &&
      actual.length === expected.length &&
      actual.every((byte, index) => byte === expected[index])
    );
  }
  if (Array.isArray(actual) || Array.isArray(expected)) {
    return (
      Array.isArray(actual) &&
      Array.isArray(expected) &&
      actual.length === expected.length &&
      actual.every((item, index) => same(item, expected[index]))
    );
  }
  if (
    typeof actual === "object" &&
    typeof expected === "object" &&
    actual !== null &&
    expected !== null
  ) {
    const keys = Object.keys(expected);
    return (
      Object.keys(actual).length === keys.length &&
      keys.every((key) =>
        same((actual as Record<string, unknown>)[key], (expected as Record<string, unknown>)[key]),
      )
    );
  }
  return false;
}

export function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new CheckFailure(what);
}

/** Deep equality over primitives, arrays, byte arrays and plain objects. */
export function checkEqual<T>(actual: T, expected: T, what: string): void {
  if (!same(actual, expected))
    throw new CheckFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/** Awaits `promise` and requires it to reject with an error named `errorName`; returns that error. */
export async function checkRejects(
  promise: Promise<unknown>,
  errorName: string,
  what: string,
): Promise<Error> {
  let outcome: unknown;
  try {
    outcome = await promise;
  } catch (error) {
    if (error instanceof Error && error.name === errorName) return error;
    throw new CheckFailure(`${what}: expected ${errorName}, got ${show(error)}`);
  }
  // Thrown outside the try, because the catch above would take this failure for the promise's own
  // rejection.
  throw new CheckFailure(`${what}: expected ${errorName}, but it succeeded with ${show(outcome)}`);
}
