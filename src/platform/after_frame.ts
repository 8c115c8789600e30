// Work that must not hold back the frame being prepared: run in a task of its own once that frame is drawn.

/** A hidden page draws no frames; the tasks then run after this long at the latest. */
const LATEST_MS = 100;

const waiting: (() => void)[] = [];
let scheduled = false;
let latest: ReturnType<typeof setTimeout> | undefined;

function runWaiting(): void {
  scheduled = false;
  clearTimeout(latest);
  for (const task of waiting.splice(0)) task();
}

/**
 * Runs `task` once, after the next frame has been drawn (a message posted from the frame's
 * animation callback arrives after its paint), or after LATEST_MS when no frame comes. Tasks asked
 * for before that frame run together, in order.
 */
export function afterFrame(task: () => void): void {
  waiting.push(task);
  if (scheduled) return;
  scheduled = true;
  latest = setTimeout(runWaiting, LATEST_MS);
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (scheduled) runWaiting();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs the waiting tasks now: for a test driver, whose page draws no frames of its own. */
export function runAfterFrameTasks(): void {
  if (scheduled) runWaiting();
}
