// A page that hosts one web view for the browser tests and records everything its controller hears.
import { render } from "preact";
import { AgentChannelFiles } from "../../src/platform/channel_files/agent_channel_files.ts";
import { AgentConnection } from "../../src/platform/channel_files/agent_connection.ts";
import type { ChannelFiles } from "../../src/platform/channel_files/channel_files.ts";
import { WebView } from "../../src/toolkit/web_view.tsx";
import { WebViewController } from "../../src/toolkit/web_view_controller.ts";
import type { NavigationDecision } from "../../src/toolkit/web_view_controller.ts";
import { adoptAppPolicy } from "./app_policy.ts";
import { measureOpening } from "./open_timing.ts";
import type { ProbeEvent, WebViewProbe } from "./probe_api.ts";
import { shellWorkerInControl } from "../support/shell_worker.ts";

const events: ProbeEvent[] = [];
/** The content origin's channel files, once its agent is ready (only with `?contentOrigin=`). */
let channelFiles: ChannelFiles | undefined;
/**
 * Resolvers handed out by `nextFinish` that still wait for a page to finish.
 */
const finishWaiters: ((time: number) => void)[] = [];
const controller = new WebViewController({
  async onNavigationRequest({ url, isMainFrame }): Promise<NavigationDecision> {
    // Recorded before the delay, so a test can see the request while its answer is still pending.
    events.push({ kind: "request", url, isMainFrame });
    if (probe.delay > 0) await new Promise((resolve) => setTimeout(resolve, probe.delay));
    // `allow` is read after the delay, so a change made during the wait still counts. The match is
    // on any part of the address: "second.html" also lets "second.html?q=x" through, and an empty
    // list prevents everything.
    return probe.allow.some((part) => url.includes(part)) ? "navigate" : "prevent";
  },
  onPageStarted: (url) => void events.push({ kind: "started", url }),
  onPageFinished: (url) => {
    // Taken first, so the bookkeeping below does not add to the measured time.
    const time = performance.now();
    events.push({ kind: "finished", url });
    // Emptying the list while resolving gives each waiter one finish only; whoever asks afterwards
    // waits for the next page.
    for (const resolve of finishWaiters.splice(0)) resolve(time);
  },
  onWebResourceError: ({ url, statusCode }) => void events.push({ kind: "error", url, statusCode }),
});

const probe: WebViewProbe = {
  events,
  allow: [],
  delay: 0,
  loadFile: (path) => controller.loadFile(path),
  run: (script) =>
    controller.runJavaScriptReturningResult(script).then(
      (value) => ({ ok: true as const, value }),
      (error: Error) => ({ ok: false as const, error: error.message }),
    ),
  reload: () => controller.reload(),
  goBack: () => controller.goBack(),
  canGoBack: () => controller.canGoBack(),
  currentUrl: () => controller.currentUrl(),
  nextFinish: () => new Promise((resolve) => finishWaiters.push(resolve)),
  measureOpening: (runs, pages) => {
    if (channelFiles === undefined)
      throw new Error("The probe was opened without a content origin");
    return measureOpening(probe, channelFiles, runs, pages);
  },
};
window.probe = probe;

/**
 * Documents come from `?contentOrigin=` when given: its agent page, in a frame as the app keeps it, puts the
 * content origin's service worker in charge first. Otherwise they come from this page's own origin.
 */
async function documentsServed(): Promise<void> {
  const contentOrigin = new URLSearchParams(location.search).get("contentOrigin");
  if (contentOrigin !== null) {
    WebViewController.originFor = () => contentOrigin;
    const agent = new AgentConnection(contentOrigin);
    if (!(await agent.whenSettled)) throw new Error("The content origin's agent did not start");
    channelFiles = new AgentChannelFiles(agent);
    return;
  }
  await shellWorkerInControl();
}

async function start(): Promise<void> {
  // The policy comes first so that the agent's frame and the web view both load under it.
  await adoptAppPolicy();
  await documentsServed();
  render(<WebView controller={controller} class="view" />, document.getElementById("root")!);
  // Set last, as the sign that documents can be opened. If a step above throws, the mark never
  // appears.
  document.body.dataset["ready"] = "";
}
void start();
