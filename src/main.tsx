// The app's composition root: the browser's platform services, the installable shell, then start-up.
import { appPages } from "./app_pages.ts";
import { main } from "./app.tsx";
import { browserPlatform } from "./platform/browser.ts";
import { installPlatform } from "./platform/platform.ts";
import { clearSiteCookies } from "./platform/site_cookies.ts";
import { AppText } from "./properties/app_text.ts";
import { installShell } from "./pwa/install.ts";
import { ChannelOrigins } from "./services/channel_origins.ts";
import { ContentOrigin } from "./services/content_origin.ts";
import { channelFrameSources } from "./shared/content_origin.ts";
import { ContentStorage } from "./services/content_storage.ts";
import { installPageTable, preloadPages } from "./toolkit/index.ts";
import { afterFrame } from "./platform/after_frame.ts";
import { WebViewController } from "./toolkit/web_view_controller.ts";

clearSiteCookies();
installPageTable(appPages);
// Package pages and channel folders live on each channel's own origin, apart from the app's storage and each other.
const template = await ContentOrigin.startUp();
const contentOrigins = template !== "";
// Folders an older version kept on one content origin move to their channels' origins.
const sharedContentOrigin = contentOrigins ? ContentOrigin.sharedOrigin() : undefined;
limitFrames([channelFrameSources(template), sharedContentOrigin?.origin].filter(Boolean).join(" "));
WebViewController.originFor = (path) => ChannelOrigins.originFor(path);
if (!contentOrigins) WebViewController.unavailableNotice = AppText.pagesCannotBeShown;
installPlatform(
  browserPlatform({
    channelPlace: contentOrigins ? (path) => ChannelOrigins.placeOf(path) : undefined,
    sharedContentOrigin,
    onContentStorageUnavailable: (channelName) => ContentStorage.reportUnavailable(channelName),
  }),
);
const container = document.getElementById("app");
if (container !== null) void main(container).then(afterFirstScreen);
else void installShell();

/**
 * What the first screen does not need starts once it is drawn: the service worker's registration
 * (its install caches the whole build, work that would compete with the start), then the other
 * screens' modules.
 */
function afterFirstScreen(): void {
  afterFrame(() => void installShell());
  preloadPagesWhenIdle();
}

/**
 * Adds a policy that lets the page frame only `sources`: the page's own policy must allow every deployment's
 * channel origins, this one names this start's. Policies only ever narrow each other.
 */
function limitFrames(sources: string): void {
  const policy = document.createElement("meta");
  policy.httpEquiv = "Content-Security-Policy";
  policy.content = `frame-src ${sources}`;
  document.head.append(policy);
}

/** The other screens' modules load once the first screen is drawn and the page is idle, off the start's path. */
function preloadPagesWhenIdle(): void {
  const preload = (): void => void preloadPages();
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(preload, { timeout: 2000 });
    else setTimeout(preload, 0);
  });
}
