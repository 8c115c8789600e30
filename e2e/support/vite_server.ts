// A Vite dev server over the project for browser tests: loopback only, random port, no file watching.
import { fileURLToPath } from "node:url";
import { createServer, mergeConfig } from "vite";
import type { AddressInfo } from "node:net";
import type { InlineConfig } from "vite";

export const PROJECT_ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface DevServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234"; pages are at their path below the project root. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the project with its vite.config.ts. Dependency discovery is off so a first visit never triggers a reload
 * mid-test, and watching is off so edits elsewhere in the tree do not reach a running page.
 */
export async function startViteServer(config: InlineConfig = {}): Promise<DevServer> {
  const server = await createServer(
    mergeConfig(
      {
        root: PROJECT_ROOT,
        logLevel: "warn",
        clearScreen: false,
        optimizeDeps: { noDiscovery: true },
        server: { host: "127.0.0.1", port: 0, strictPort: true, hmr: false, watch: null },
      } satisfies InlineConfig,
      config,
    ),
  );
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (address === null || address === undefined) {
    await server.close();
    throw new Error("The Vite dev server did not start listening");
  }
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
