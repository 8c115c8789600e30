// Page side of the installable shell: registers the service worker and asks for persistent storage.

/** Where the build puts the service worker; it is served for the whole origin. */
export const SERVICE_WORKER_URL = "/sw.js";

/**
 * Registers the service worker (built app only: the dev server has no sw.js) and asks the browser to
 * keep the origin's storage (box files, downloaded channels) under storage pressure. Never fails:
 * without either the app still runs, only not offline or not as safely stored.
 */
export async function installShell(): Promise<void> {
  if (import.meta.env.PROD && "serviceWorker" in navigator) {
    try {
      await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: "/", type: "module" });
    } catch (error) {
      console.log(
        `Exception---service worker: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  try {
    if (navigator.storage?.persist && !(await navigator.storage.persisted()))
      await navigator.storage.persist();
  } catch (error) {
    console.log(
      `Exception---storage persistence: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
