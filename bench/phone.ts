// The phone-class run the interaction benches share: the processor slowed through DevTools, the number of runs, and the page-side clock that notes when a frame has been drawn.
import type { BrowserContext, CDPSession, Page } from "playwright-core";

/** A mid-range phone's processor, as DevTools slows a desktop one. */
export const PHONE_CPU_SLOWDOWN = 4;
/** Each phone-class figure is the median of this many runs. */
export const PHONE_RUNS = 7;

/** Slows `page`'s processor `rate` times through DevTools; the session can set it back. */
export async function slowDown(page: Page, rate = PHONE_CPU_SLOWDOWN): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  return session;
}

/**
 * Page-side script: `afterFrame(callback)` calls back with `performance.now()` once the frame the
 * page is about to draw has been drawn (a message posted from the frame's animation callback
 * arrives after its paint). The page times itself, so no driver script runs on its thread.
 */
export const AFTER_FRAME = `
  window.afterFrame = (callback) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback(performance.now());
    channel.port2.postMessage(null);
  });
`;

/**
 * Before every top page of `context` runs a script: once `text` is in the page, the time its frame is
 * drawn goes to the driver through the binding `benchFirstScreen`; the long tasks from the page's
 * start are noted in `window.__longTasks` as [start, duration].
 */
export async function watchFirstScreen(
  context: BrowserContext,
  text: string,
  drawn: (time: number) => void,
): Promise<void> {
  await context.exposeFunction("benchFirstScreen", drawn);
  // Only the top page: the app's frames of the channel origins are not its first screen.
  await context.addInitScript(`if (window === window.top) {
    ${AFTER_FRAME}
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask", buffered: true });
    const wanted = ${JSON.stringify(text)};
    const observer = new MutationObserver(() => {
      if (!(document.body?.textContent ?? "").includes(wanted)) return;
      observer.disconnect();
      afterFrame((time) => window.benchFirstScreen(time));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }`);
}
