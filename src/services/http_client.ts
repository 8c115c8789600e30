// The shared HTTP client on fetch: default headers, JSON bodies, reply decoding and failures.
import { HttpFailure } from "./http_failure.ts";
import { ServiceHost } from "./service_host.ts";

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
}

/** How long a byte download may receive nothing before it fails like a lost connection. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

/**
 * The abort signal of one byte download: aborted by the caller's own signal, or once `timeout` milliseconds
 * pass without a `touch`. (Joined by hand: `AbortSignal.any` is missing from phone browsers still in use.)
 */
class DownloadWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private idle = false;
  private readonly forward = (): void => this.controller.abort();

  constructor(
    private readonly timeout: number,
    private readonly caller: AbortSignal | undefined,
  ) {
    if (caller?.aborted === true) this.forward();
    caller?.addEventListener("abort", this.forward, { once: true });
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True once the download went `timeout` milliseconds without receiving anything. */
  get expired(): boolean {
    return this.idle;
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.idle = true;
      this.controller.abort();
    }, this.timeout);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.caller?.removeEventListener("abort", this.forward);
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

  /** `downloadIdleTimeout`: milliseconds a byte download may go without receiving anything. */
  constructor(private readonly downloadIdleTimeout = DOWNLOAD_IDLE_TIMEOUT_MS) {}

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
   * arrives for the client's idle time, or when the body ends short of its announced length.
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
    const watch = idleTimeout === undefined ? undefined : new DownloadWatch(idleTimeout, signal);
    try {
      response = await fetch(target.href, {
        method,
        headers,
        body,
        redirect: "follow",
        signal: watch?.signal,
        cache,
      });
      bytes = await readBody(response, onProgress, watch);
    } catch (error) {
      if (signal?.aborted === true) throw new HttpFailure("cancelled", "request cancelled");
      if (watch?.expired === true)
        throw new HttpFailure(
          "connection",
          `connection failed (nothing received for ${idleTimeout} ms)`,
        );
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
    watch?.touch();
    chunks.push(value);
    received += value.byteLength;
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
