// Messages between the app and the content origin's agent page, which keeps the channel folders.
import type { FileFailure } from "../../workers/file_protocol.ts";

/** Marks every message of this protocol, so other messages to either window are ignored. */
export type AgentChannel = "orvane-channel-files";
export const AGENT_CHANNEL: AgentChannel = "orvane-channel-files";

/** Where the agent page lives on the content origin. */
export const AGENT_PAGE_PATH = "/content_agent.html";

/** Every operation the agent answers: the channel files' own, and two read-only looks at folders. */
export interface AgentOperations {
  readFile: { params: { path: string }; result: ArrayBuffer };
  readText: { params: { path: string }; result: string };
  writeFile: { params: { path: string; data: ArrayBuffer | string }; result: void };
  exists: { params: { path: string }; result: boolean };
  mkdirs: { params: { path: string }; result: void };
  extractZip: { params: { zipPath: string; targetFolder: string }; result: void };
  list: { params: { path: string }; result: string[] };
  isDirectory: { params: { path: string }; result: boolean };
}

export type AgentOperation = keyof AgentOperations;

/** App → agent. */
export type AgentRequest = {
  [K in AgentOperation]: {
    channel: AgentChannel;
    id: number;
    op: K;
    params: AgentOperations[K]["params"];
  };
}[AgentOperation];

/** Agent → app: "ready" once it can take requests (or "unavailable" when its storage cannot be opened), then one reply per request. */
export type AgentMessage = { channel: AgentChannel } & (
  | { type: "ready" }
  | { type: "unavailable"; reason: string }
  | { type: "reply"; id: number; ok: true; result: unknown }
  | { type: "reply"; id: number; ok: false; error: FileFailure }
);

/** True for a value shaped like a message of this protocol (its fields are checked where read). */
export function isAgentEnvelope(data: unknown): data is { channel: AgentChannel } {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { channel?: unknown }).channel === AGENT_CHANNEL
  );
}
