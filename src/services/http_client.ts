// The shared HTTP client on fetch: default headers, JSON bodies, reply decoding and failures.
import { HttpFailure } from "./http_failure.ts";
import { ServiceHost } from "../properties/service_host.ts";

/** A JSON object body, built key by key; its keys are sent in insertion order. */
export type JsonMap = Record<string, unknown>;

/** A reply with a status from 200 to 299. */
export interface HttpReply<T = unknown> {
  readonly status: number;
  /** Decoded JSON (maps, lists, texts, numbers, booleans, null) for a JSON content type, else text. */
  readonly body: T;
  readonly headers: Headers;
}

export type HttpMethod = "GET" | "POST";

/** Told the bytes received so far and the announced total (from "content-length"), when known. */
export type ProgressCallback = (receivedBytes: number, totalBytes: number | undefined) => void;

export interface BytesOptions {
  method?: HttpMethod;
  data?: JsonMap;
  /** Called after each chunk of the reply body arrives. */
  onProgress?: ProgressCallback;
  /** Aborting it ends the request with a failure of kind "cancelled". */
  signal?: AbortSignal;
  /** Request headers besides the client's defaults (a byte range). */
  headers?: Record<string, string>;
  /** How the browser's HTTP cache may answer. */
  cache?: RequestCache;
  /**
   * The one status whose body is wanted: a reply with another one fails at once, its body not read (a whole
   * package sent back for a byte range).
   */
  onlyStatus?: number;
  /**
   * Takes a 200 reply's body chunk by chunk as it arrives, told the announced total, instead of the reply
   * holding it: the next chunk is read once it resolves. A failure of the sink ends the download and is what
   * the request rejects with.
   */
  sink?: (chunk: Uint8Array, totalBytes: number | undefined) => Promise<void>;
}

/** A failure of a body's sink, carried out of the download unchanged. */
class SinkFailure {
  constructor(readonly cause: unknown) {}
}

/** How long a byte download may receive nothing before it fails like a lost connection. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

/** The least a byte download must move in any span of `within` ms, or it fails like a stalled one. */
export interface DownloadRate {
  bytes: number;
  within: number;
}

/** A trickle (a few bytes every so often) never goes idle, but would never end either. */
export const LEAST_DOWNLOAD_RATE: DownloadRate = { bytes: 1024, within: 60_000 };

/**
 * The abort signal of one byte download: aborted by the caller's own signal, once `timeout` milliseconds pass
 * without a chunk, or once any span of `rate.within` ms has brought less than `rate.bytes`. (Joined by hand:
 * `AbortSignal.any` is missing from phone browsers still in use.)
 */
class DownloadWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  /** Why the download was given up, once it was. */
  private reason: string | undefined;
  /** The latest chunks, as few as together make `rate.bytes`: the span they open must not close empty. */
  private readonly recent: { at: number; bytes: number }[] = [];
  private readonly forward = (): void => this.controller.abort();

  constructor(
    private readonly timeout: number,
    private readonly rate: DownloadRate,
    private readonly caller: AbortSignal | undefined,
  ) {
    if (caller?.aborted === true) this.forward();
    caller?.addEventListener("abort", this.forward, { once: true });
    this.touch();
    this.slowAfter(rate.within);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Why the download was given up (nothing for too long, or too little), if it was. */
  get expired(): string | undefined {
    return this.reason;
  }

  /** Any sign of life, such as the reply's head. */
  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => this.expire(`nothing received for ${this.timeout} ms`),
      this.timeout,
    );
  }

  /** A chunk of `bytes` arrived. */
  received(bytes: number): void {
    this.touch();
    const now = performance.now();
    this.recent.push({ at: now, bytes });
    let sum = 0;
    let from = this.recent.length;
    while (from > 0 && sum < this.rate.bytes) sum += this.recent[--from]!.bytes;
    if (sum < this.rate.bytes) return;
    // The span from the oldest of the chunks that make the least brings enough until `within` after it.
    this.recent.splice(0, from);
    this.slowAfter(this.recent[0]!.at + this.rate.within - now);
  }

  stop(): void {
    clearTimeout(this.timer);
    clearTimeout(this.slowTimer);
    this.caller?.removeEventListener("abort", this.forward);
  }

  private slowAfter(ms: number): void {
    clearTimeout(this.slowTimer);
    this.slowTimer = setTimeout(
      () => this.expire(`less than ${this.rate.bytes} bytes in ${this.rate.within} ms`),
      ms,
    );
  }

  private expire(reason: string): void {
    this.reason ??= reason;
    this.controller.abort();
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: false });

/** True for "application/json", "text/json" and every "+json" subtype. */
function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(";")[0]!.trim().toLowerCase();
  return (
    mediaType === "application/json" || mediaType === "text/json" || mediaType.endsWith("+json")
  );
}

export class HttpClient {
  private readonly _defaultHeaders = new Map<string, string>();

  /**
   * `downloadIdleTimeout`: milliseconds a byte download may go without receiving anything; `downloadRate`: the
   * least it must move in any span.
   */
  constructor(
    private readonly downloadIdleTimeout = DOWNLOAD_IDLE_TIMEOUT_MS,
    private readonly downloadRate = LEAST_DOWNLOAD_RATE,
  ) {}

  /**
   * Sets a header sent with every later request, or removes it for an absent value. "Authorization"
   * is sent only to the service host's origin.
   */
  setDefaultHeader(name: string, value: string | undefined): void {
    const key = name.toLowerCase();
    if (value === undefined) this._defaultHeaders.delete(key);
    else this._defaultHeaders.set(key, value);
  }

  get(url: string): Promise<HttpReply> {
    return this._send(url, "GET", undefined, decodeBody);
  }

  post(url: string, data: JsonMap): Promise<HttpReply> {
    return this._send(url, "POST", data, decodeBody);
  }

  /**
   * The reply body as raw bytes (content packages, PDF files). Fails like a lost connection when nothing
   * arrives for the client's idle time, when it moves less than the client's least rate, or when the body
   * ends short of its announced length.
   */
  getBytes(url: string, options: BytesOptions = {}): Promise<HttpReply<Uint8Array>> {
    return this._send(url, options.method ?? "GET", options.data, async (bytes) => bytes, {
      ...options,
      idleTimeout: this.downloadIdleTimeout,
    });
  }

  private async _send<T>(
    url: string,
    method: HttpMethod,
    data: JsonMap | undefined,
    decode: (bytes: Uint8Array, contentType: string | null) => Promise<T>,
    {
      onProgress,
      signal,
      idleTimeout,
      headers: extra,
      cache,
      onlyStatus,
      sink,
    }: BytesOptions & {
      idleTimeout?: number;
    } = {},
  ): Promise<HttpReply<T>> {
    // Parsing first keeps a malformed address from passing as a failed connection.
    const target = new URL(url);
    const headers = new Headers();
    for (const [name, value] of this._defaultHeaders) {
      if (name === "authorization" && target.origin !== ServiceHost.origin) continue;
      headers.set(name, value);
    }
    for (const [name, value] of Object.entries(extra ?? {})) headers.set(name, value);
    let body: string | undefined;
    if (data !== undefined) {
      // fetch always encodes a text body as UTF-8.
      headers.set("content-type", "application/json");
      body = JSON.stringify(data);
    }

    let response: Response;
    let bytes: Uint8Array;
    const watch =
      idleTimeout === undefined
        ? undefined
        : new DownloadWatch(idleTimeout, this.downloadRate, signal);
    try {
      response = await fetch(target.href, {
        method,
        headers,
        body,
        redirect: "follow",
        signal: watch?.signal,
        cache,
      });
      if (onlyStatus !== undefined && response.status !== onlyStatus) {
        void response.body?.cancel().catch(() => {});
        throw new HttpFailure(
          "status",
          `request answered with status ${response.status}`,
          response.status,
        );
      }
      bytes = await readBody(
        response,
        onProgress,
        watch,
        response.status === 200 ? sink : undefined,
      );
    } catch (error) {
      if (error instanceof SinkFailure) throw error.cause;
      if (signal?.aborted === true) throw new HttpFailure("cancelled", "request cancelled");
      if (watch?.expired !== undefined)
        throw new HttpFailure("connection", `connection failed (${watch.expired})`);
      if (error instanceof HttpFailure) throw error;
      throw new HttpFailure("connection", `connection failed (${errorLabel(error)})`);
    } finally {
      watch?.stop();
    }

    const contentType = response.headers.get("content-type");
    if (response.status < 200 || response.status > 299) {
      let refusedBody: unknown;
      try {
        refusedBody = await decodeBody(bytes, contentType);
      } catch {
        refusedBody = utf8.decode(bytes);
      }
      throw new HttpFailure(
        "status",
        `request refused with status ${response.status}`,
        response.status,
        refusedBody,
      );
    }
    try {
      return {
        status: response.status,
        body: await decode(bytes, contentType),
        headers: response.headers,
      };
    } catch (error) {
      // Only the error's name: a decoder's message quotes the body, which may hold a token.
      throw new HttpFailure(
        "decoding",
        `reply decoding failed (${errorLabel(error)})`,
        response.status,
      );
    }
  }
}

/**
 * Reads the body chunk by chunk as it arrives, telling `onProgress` and `watch` after each one. A body that
 * ends short of its "content-length" is a lost connection; the length counts the encoded bytes, so it is
 * compared only when the body came unencoded.
 */
async function readBody(
  response: Response,
  onProgress?: ProgressCallback,
  watch?: DownloadWatch,
  sink?: BytesOptions["sink"],
): Promise<Uint8Array> {
  watch?.touch();
  if (response.body === null) return new Uint8Array(0);
  const announced = Number(response.headers.get("content-length") ?? Number.NaN);
  const total = Number.isSafeInteger(announced) && announced >= 0 ? announced : undefined;
  const encoding = response.headers.get("content-encoding")?.trim().toLowerCase() ?? "identity";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch?.received(value.byteLength);
    received += value.byteLength;
    if (sink === undefined) chunks.push(value);
    else {
      try {
        await sink(value, total);
      } catch (error) {
        await reader.cancel().catch(() => {});
        throw new SinkFailure(error);
      }
      // Time the sink took is not time the connection was idle.
      watch?.touch();
    }
    onProgress?.(received, total);
  }
  if (total !== undefined && encoding === "identity" && received < total)
    throw new HttpFailure(
      "connection",
      `connection failed (the reply ended after ${received} of ${total} bytes)`,
    );
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

async function decodeBody(bytes: Uint8Array, contentType: string | null): Promise<unknown> {
  const text = utf8.decode(bytes);
  return isJsonContentType(contentType) ? (JSON.parse(text) as unknown) : text;
}

function errorLabel(error: unknown): string {
  return error instanceof Error ? error.name : "unknown error";
}
