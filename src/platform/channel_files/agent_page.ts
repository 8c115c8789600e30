// A channel origin's agent page: keeps the channel's folder in this origin's storage and answers the app's requests over the port it was handed.
import { toFailure } from "../../protocols/file_failure.ts";
import { FileWorkerClient } from "../file_system/file_worker_client.ts";
import { AGENT_CHANNEL, isAgentEnvelope } from "../../protocols/agent_protocol.ts";
import type { AgentMessage, AgentRequest } from "../../protocols/agent_protocol.ts";
import { BrowserChannelFiles } from "./browser.ts";
import { clearSiteCookies } from "../site_cookies.ts";
import {
  CONTENT_CONFIG_PATH,
  CONTENT_FILES_CHANGED,
  CONTENT_SERVICE_WORKER_PATH,
  PACKAGE_STORED_CHANNEL,
} from "../../shared/content_routes.ts";
import type { AgentOperation } from "../../protocols/agent_protocol.ts";

/** The app origin named by this origin's own config.json: the only origin whose requests are answered. */
async function appOrigin(): Promise<string> {
  const response = await fetch(CONTENT_CONFIG_PATH, { cache: "no-cache" });
  if (!response.ok) throw new Error(`config.json answered ${response.status}`);
  const config: unknown = await response.json();
  const value = (config as { appOrigin?: unknown } | null)?.appOrigin;
  if (typeof value !== "string" || !URL.canParse(value) || new URL(value).origin !== value)
    throw new Error("config.json names no app origin");
  return value;
}

/** The service worker that shows documents to the web view; documents must not load before it is in charge. */
async function serviceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  await navigator.serviceWorker.register(CONTENT_SERVICE_WORKER_PATH, {
    scope: "/",
    type: "module",
  });
  await navigator.serviceWorker.ready;
}

/** Operations after which the service worker's kept view of the channel folders may be out of date. */
const CHANGING_OPERATIONS = new Set<AgentOperation>([
  "writeFile",
  "mkdirs",
  "extractZip",
  "updateZip",
  "storePackage",
]);

/** Longest wait for the service worker to say it forgot its view; one being replaced may never answer. */
const FORGET_TIME_OUT = 2000;

/**
 * Tells the service worker to forget the package indexes and folder listings it keeps, and waits until it
 * has: the app may show the changed file right after this agent's reply.
 */
async function filesChanged(): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  const worker = (await navigator.serviceWorker.getRegistration())?.active;
  if (worker == null) return;
  const { port1, port2 } = new MessageChannel();
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FORGET_TIME_OUT);
    port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    worker.postMessage({ type: CONTENT_FILES_CHANGED }, [port2]);
  });
  port1.close();
}

async function persist(): Promise<void> {
  try {
    // A frame may be refused; the channels can be downloaded again, the box files are the app's own.
    if (navigator.storage?.persist && !(await navigator.storage.persisted()))
      await navigator.storage.persist();
  } catch {
    // Nothing to do: storage stays best-effort.
  }
}

/** The app's port, handed over by the window that frames this page; listened for before anything else runs. */
const connection = new Promise<MessageEvent>((resolve) => {
  const listen = (event: MessageEvent): void => {
    const data = event.data as { type?: unknown } | null;
    if (event.source !== parent || !isAgentEnvelope(data) || data.type !== "connect") return;
    if (event.ports.length !== 1) return;
    window.removeEventListener("message", listen);
    resolve(event);
  };
  window.addEventListener("message", listen);
});

async function start(): Promise<void> {
  // Only a frame of the app: opened on its own, the page does nothing.
  if (parent === window) return;
  // Package pages of this origin may have set cookies for the whole site, which the app never uses.
  clearSiteCookies();
  let port: MessagePort;
  try {
    const app = await appOrigin();
    const connected = await connection;
    // Only the app named by this origin's config may be answered; the app's own time-out reports it.
    if (connected.origin !== app) return;
    port = connected.ports[0]!;
  } catch {
    // Without the app's origin nobody may be answered; the app's own time-out reports it.
    return;
  }
  const reply = (message: AgentMessage, transfer: Transferable[] = []): void =>
    port.postMessage(message, transfer);
  try {
    await serviceWorker();
    // Opening the folder root proves this origin may keep files at all (a cross-site frame may not).
    await navigator.storage.getDirectory();
  } catch (error) {
    reply({
      channel: AGENT_CHANNEL,
      type: "unavailable",
      reason: error instanceof Error ? error.message : String(error),
    });
    return;
  }
  void persist();
  const files = new BrowserChannelFiles(new FileWorkerClient());
  // Every tab and worker of this origin hears of a package stored here; one stored elsewhere is looked up afresh.
  const stored = new BroadcastChannel(PACKAGE_STORED_CHANNEL);
  stored.onmessage = () => void files.forget();

  async function perform(request: AgentRequest): Promise<unknown> {
    switch (request.op) {
      case "readFile": {
        const bytes = await files.readFile(request.params.path);
        return bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
      }
      case "readText":
        return files.readText(request.params.path);
      case "writeFile": {
        // The transferred buffer moves on to the file worker as it came: no second copy of a package.
        const { path, data } = request.params;
        return typeof data === "string"
          ? files.writeFile(path, data)
          : files.writeBuffer(path, data);
      }
      case "exists":
        return files.exists(request.params.path);
      case "mkdirs":
        return files.mkdirs(request.params.path);
      case "extractZip":
        await files.extractZip(request.params.zipPath, request.params.targetFolder);
        stored.postMessage({ type: "stored" });
        return undefined;
      case "zipEntries":
        return files.zipEntries(request.params.zipPath);
      case "updateZip": {
        const { zipPath, targetFolder, update } = request.params;
        await files.updateZip(zipPath, targetFolder, update);
        stored.postMessage({ type: "stored" });
        return undefined;
      }
      case "storePackage": {
        // The port goes on to the file worker: the bytes pass this page by.
        const { targetFolder, bytes, size } = request.params;
        if (!(bytes instanceof MessagePort) || !(size === undefined || Number.isSafeInteger(size)))
          throw new Error("A package's bytes come over a port");
        const entries = await files.storeFromPort(targetFolder, bytes, size);
        stored.postMessage({ type: "stored" });
        return entries;
      }
      case "list":
        return files.list(request.params.path);
      case "isDirectory":
        return files.isDirectory(request.params.path);
      case "names":
        return files.names(request.params.path);
    }
    throw new Error("Unknown operation");
  }

  async function answer(request: AgentRequest): Promise<void> {
    try {
      const result = await perform(request).finally(() =>
        CHANGING_OPERATIONS.has(request.op) ? filesChanged() : undefined,
      );
      reply(
        { channel: AGENT_CHANNEL, type: "reply", id: request.id, ok: true, result },
        result instanceof ArrayBuffer ? [result] : [],
      );
    } catch (error) {
      reply({
        channel: AGENT_CHANNEL,
        type: "reply",
        id: request.id,
        ok: false,
        error: toFailure(error),
      });
    }
  }

  port.onmessage = (event) => {
    if (!isAgentEnvelope(event.data)) return;
    const request = event.data as AgentRequest;
    if (
      typeof request.id !== "number" ||
      typeof request.params !== "object" ||
      request.params === null
    )
      return;
    void answer(request);
  };
  reply({ channel: AGENT_CHANNEL, type: "ready" });
}

void start();
