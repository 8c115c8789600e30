// For probe pages: register the app's service worker and wait until it controls the page.

/** Resolves once the app's service worker (which serves the documents folder) is in charge of this page. */
export async function shellWorkerInControl(): Promise<void> {
  await navigator.serviceWorker.register("/sw.js", { scope: "/", type: "module" });
  await navigator.serviceWorker.ready;
  if (navigator.serviceWorker.controller === null) {
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  }
}
