// The app's line to a channel origin's agent page: a hidden frame, one message port, requests queued until it is ready, replies checked and matched by id.
import { toError } from "../file_system/file_worker_client.ts";
import {
  AGENT_CHANNEL,
  isAgentEnvelope,
  isFailure,
  isResultOf,
} from "../../protocols/agent_protocol.ts";
import { AGENT_PAGE_PATH } from "../../shared/content_routes.ts";
import type {
  AgentConnect,
  AgentMessage,
  AgentOperation,
  AgentOperations,
  AgentRequest,
} from "../../protocols/agent_protocol.ts";

/** What every request fails with once the agent frame could not be opened; the app's own files are not touched. */
export class ContentStorageUnavailableError extends Error {
  /**
   * @param afresh the agent was discarded for what it did (its page loaded again), not because its storage
   *   cannot be opened: a new one may be started.
   */
  constructor(
    reason: string,
    readonly afresh = false,
  ) {
    super(`Content storage could not be opened: ${reason}`);
    this.name = "ContentStorageUnavailableError";
  }
}

/**
 * The agent frame's sandbox: its scripts and storage work, but nothing in it (a package page of its origin that
 * scripts it included) can navigate the app's window or open another.
 */
export const AGENT_SANDBOX = "allow-scripts allow-same-origin";

/** How long the agent frame may take to load and report ready. */
export const AGENT_TIME_OUT = 15_000;

interface Pending {
  op: AgentOperation;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

export interface AgentConnectionOptions {
  /** Where the frame goes; the document's body by default. */
  parent?: HTMLElement;
  timeOut?: number;
}

/**
 * Hands the agent's window a `MessageChannel` port once, at the first load of its page (posted with
 * `contentOrigin` as the target), and talks to it only over that port, so no other window's messages are ever
 * taken for the agent's. A second load means something navigated the frame (a package page of its origin can
 * reach it): the agent is discarded and its calls fail, for a new one to be started. Every reply must answer
 * a request sent, with a result of that operation's type and size.
 */
export class AgentConnection {
  private readonly pending = new Map<number, Pending>();
  private readonly queued: { request: AgentRequest; transfer: Transferable[] }[] = [];
  private nextId = 1;
  private frame: HTMLIFrameElement | undefined;
  private port: MessagePort | undefined;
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
    const frame = document.createElement("iframe");
    frame.setAttribute("sandbox", AGENT_SANDBOX);
    frame.addEventListener("load", this.onLoad);
    frame.src = contentOrigin + AGENT_PAGE_PATH;
    frame.title = "Content storage";
    frame.hidden = true;
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    this.frame = frame;
    // Putting a frame in the page is costly (a new document of another origin): each agent's
    // frame goes in in a task of its own, so several channels asked for at once hold no frame up.
    const parent = options.parent ?? document.body;
    setTimeout(() => {
      if (this.frame === frame) parent.append(frame);
    }, 0);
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
      this.pending.set(id, { op, resolve: resolve as (result: unknown) => void, reject });
      if (this.ready) this.send(request, transfer);
      else this.queued.push({ request, transfer });
    });
  }

  /** Removes the frame; pending and later calls fail. */
  close(): void {
    // An agent closed with nothing under way is no failure worth a log line: idle ones are closed routinely.
    this.fail("the content storage was closed", this.pending.size > 0);
  }

  private send(request: AgentRequest, transfer: Transferable[]): void {
    this.port?.postMessage(request, transfer);
  }

  /** Only the first load of the agent page gets the port: whatever loads in the frame after it is not the agent. */
  private readonly onLoad = (): void => {
    const window = this.frame?.contentWindow;
    if (this.failure !== undefined || !window) return;
    if (this.port !== undefined) {
      this.fail("the content storage page was loaded again", true, true);
      return;
    }
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    port1.onmessage = this.onMessage;
    const connect: AgentConnect = { channel: AGENT_CHANNEL, type: "connect" };
    window.postMessage(connect, this.contentOrigin, [port2]);
  };

  private readonly onMessage = (event: MessageEvent): void => {
    if (event.target !== this.port || !isAgentEnvelope(event.data)) return;
    const message = event.data as AgentMessage;
    switch (message.type) {
      case "ready":
        if (this.failure !== undefined || this.ready) return;
        this.ready = true;
        clearTimeout(this.timer);
        for (const { request, transfer } of this.queued.splice(0)) this.send(request, transfer);
        this.settled(true);
        return;
      case "unavailable":
        this.fail(String(message.reason).slice(0, 200));
        return;
      case "reply": {
        const pending = this.pending.get(message.id);
        if (pending === undefined) return;
        this.pending.delete(message.id);
        if (message.ok === true && isResultOf(pending.op, message.result))
          pending.resolve(message.result);
        else if (message.ok === false && isFailure(message.error))
          pending.reject(toError(message.error));
        else pending.reject(new Error(`The content storage answered ${pending.op} wrongly`));
        return;
      }
    }
  };

  private fail(reason: string, logged = true, afresh = false): void {
    if (this.failure !== undefined) return;
    clearTimeout(this.timer);
    this.failure = new ContentStorageUnavailableError(reason, afresh);
    if (logged) console.log(`Exception---${this.failure.message}`);
    for (const pending of this.pending.values()) pending.reject(this.failure);
    this.pending.clear();
    this.queued.length = 0;
    this.port?.close();
    this.port = undefined;
    this.frame?.remove();
    this.frame = undefined;
    this.settled(false);
  }
}
