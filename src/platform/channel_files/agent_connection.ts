// The app's line to the content origin's agent page: a hidden frame, requests queued until it is ready, replies by id.
import { toError } from "../file_system/file_worker_client.ts";
import { AGENT_CHANNEL, AGENT_PAGE_PATH, isAgentEnvelope } from "./agent_protocol.ts";
import type {
  AgentMessage,
  AgentOperation,
  AgentOperations,
  AgentRequest,
} from "./agent_protocol.ts";

/** What every request fails with once the agent frame could not be opened; the app's own files are not touched. */
export class ContentStorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`Content storage could not be opened: ${reason}`);
    this.name = "ContentStorageUnavailableError";
  }
}

/** How long the agent frame may take to load and report ready. */
export const AGENT_TIME_OUT = 15_000;

interface Pending {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

export interface AgentConnectionOptions {
  /** Where the frame goes; the document's body by default. */
  parent?: HTMLElement;
  timeOut?: number;
}

/**
 * Talks to the agent only by `postMessage` to its frame's window, with `contentOrigin` as the target, and
 * accepts only messages whose origin is `contentOrigin` and whose source is that window.
 */
export class AgentConnection {
  private readonly pending = new Map<number, Pending>();
  private readonly queued: { request: AgentRequest; transfer: Transferable[] }[] = [];
  private nextId = 1;
  private frame: HTMLIFrameElement | undefined;
  private ready = false;
  private failure: Error | undefined;
  private readonly timer: ReturnType<typeof setTimeout>;
  private settled: (ready: boolean) => void = () => {};
  /** Settles once the agent is ready (true) or has failed (false). */
  readonly whenSettled: Promise<boolean>;

  constructor(
    private readonly contentOrigin: string,
    options: AgentConnectionOptions = {},
  ) {
    this.whenSettled = new Promise((resolve) => (this.settled = resolve));
    window.addEventListener("message", this.onMessage);
    const frame = document.createElement("iframe");
    frame.src = contentOrigin + AGENT_PAGE_PATH;
    frame.title = "Content storage";
    frame.hidden = true;
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    this.frame = frame;
    (options.parent ?? document.body).append(frame);
    this.timer = setTimeout(
      () => this.fail("the content storage page did not answer"),
      options.timeOut ?? AGENT_TIME_OUT,
    );
  }

  /** Sends one operation; buffers listed in `transfer` move to the agent and are unusable here afterwards. */
  call<K extends AgentOperation>(
    op: K,
    params: AgentOperations[K]["params"],
    transfer: Transferable[] = [],
  ): Promise<AgentOperations[K]["result"]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    const request = { channel: AGENT_CHANNEL, id, op, params } as AgentRequest;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      if (this.ready) this.send(request, transfer);
      else this.queued.push({ request, transfer });
    });
  }

  /** Removes the frame; pending and later calls fail. */
  close(): void {
    this.fail("the content storage was closed");
    window.removeEventListener("message", this.onMessage);
  }

  private send(request: AgentRequest, transfer: Transferable[]): void {
    this.frame?.contentWindow?.postMessage(request, this.contentOrigin, transfer);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const window = this.frame?.contentWindow;
    if (!window || event.source !== window || event.origin !== this.contentOrigin) return;
    if (!isAgentEnvelope(event.data)) return;
    const message = event.data as AgentMessage;
    switch (message.type) {
      case "ready":
        if (this.failure !== undefined) return;
        if (this.ready) {
          // The agent page started again (reloaded by the browser): what it was working on is lost.
          for (const pending of this.pending.values())
            pending.reject(new Error("The content storage restarted before it answered"));
          this.pending.clear();
          return;
        }
        this.ready = true;
        clearTimeout(this.timer);
        for (const { request, transfer } of this.queued.splice(0)) this.send(request, transfer);
        this.settled(true);
        return;
      case "unavailable":
        this.fail(String(message.reason));
        return;
      case "reply": {
        const pending = this.pending.get(message.id);
        if (pending === undefined) return;
        this.pending.delete(message.id);
        if (message.ok) pending.resolve(message.result);
        else pending.reject(toError(message.error));
        return;
      }
    }
  };

  private fail(reason: string): void {
    if (this.failure !== undefined) return;
    clearTimeout(this.timer);
    this.failure = new ContentStorageUnavailableError(reason);
    console.log(`Exception---${this.failure.message}`);
    for (const pending of this.pending.values()) pending.reject(this.failure);
    this.pending.clear();
    this.queued.length = 0;
    this.frame?.remove();
    this.frame = undefined;
    this.settled(false);
  }
}
