// Global setup of the browser journeys: one build of the app into a temporary folder for the whole run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { PROJECT_ROOT } from "./vite_server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Folder of the built app that every journey's service host serves. */
    appDir: string;
  }
}

/** A production build of the app (service worker included) into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  // Vitest sets NODE_ENV to "test", which would make this a development build (no service worker).
  const nodeEnv = process.env["NODE_ENV"];
  process.env["NODE_ENV"] = "production";
  try {
    await build({
      root: PROJECT_ROOT,
      mode: "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env["NODE_ENV"];
    else process.env["NODE_ENV"] = nodeEnv;
  }
}

/** Builds the app once and tells the test files where it is; the folder is removed after the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const appDir = await mkdtemp(join(tmpdir(), "orvane-e2e-app-"));
  await buildApp(appDir);
  project.provide("appDir", appDir);
  return () => rm(appDir, { recursive: true, force: true });
}
