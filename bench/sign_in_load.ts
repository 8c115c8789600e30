// Sign-in load benchmark: 2,000 sign-ins from 50 clients against a service host on 127.0.0.1, and how promptly
// it serves a static file meanwhile compared with when idle.
import { spawn } from "node:child_process";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/server.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";
import { atMost, ratio } from "./timing.ts";

const SIGN_INS = 2000;
const CLIENTS = 50;
const IDLE_FETCHES = 300;
/** The whole load gives up after this long, however many sign-ins are done. */
const LOAD_DEADLINE_MS = 180_000;
const STATIC_FILE = "/assets/main-B1c2D3e4.js";
const PASSWORD = "load-test password";

const SERVE_ARGUMENT = "serve-for-load";

/** Runs in the child process: a service host over `appDir`, printing its address once it listens. */
async function serve(dataDir: string, appDir: string): Promise<void> {
  const server = await startServer({ port: 0, dataDir, appDir, log: () => {} });
  console.log(server.url);
  process.once("SIGTERM", () => void server.close().then(() => process.exit(0)));
}

/** Starts the service host in a process of its own, so the clients' work does not slow its event loop. */
async function startHost(home: string): Promise<{ url: string; stop(): Promise<void> }> {
  const appDir = join(home, "app");
  await mkdir(join(appDir, "assets"), { recursive: true });
  await writeFile(join(appDir, "index.html"), "<!doctype html><title>ORVANE</title>");
  await writeFile(join(appDir, STATIC_FILE), `export const x = "${"x".repeat(48 * 1024)}";\n`);
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      fileURLToPath(import.meta.url),
      SERVE_ARGUMENT,
      join(home, "data"),
      appDir,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the service host exited (${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    url: firstLine.trim(),
    stop: () => {
      child.kill("SIGTERM");
      return exited;
    },
  };
}

async function timedFetch(url: string, init?: RequestInit): Promise<number> {
  const start = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - start;
}

function percentile(times: number[], fraction: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)]!;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/** Prints sign-in p50/p99 under load and static-file p99 under load beside idle, with their ratio. */
export async function signInLoad(): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), "sign-in-load-"));
  const host = await startHost(home);
  try {
    const staticUrl = host.url + STATIC_FILE;
    const post = (pathname: string, body: unknown) =>
      timedFetch(host.url + pathname, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    // One account per client, as on real phones (sign-ins of one name at one moment are limited).
    const users = Array.from({ length: CLIENTS }, (_, i) => `load${i}`);
    await Promise.all(
      users.map((username) =>
        post(endpoints.register.path, {
          firstName: "Load",
          lastName: "Test",
          email: `${username}@load.example`,
          placeOfPractice: "ON",
          username,
          password: PASSWORD,
          repeatPassword: PASSWORD,
        }),
      ),
    );
    const signIn = (username: string) =>
      post(endpoints.signIn.path, { username, password: PASSWORD });
    // Warm-up: the hashing threads and the file path are started before anything is timed.
    await signIn(users[0]!);
    for (let i = 0; i < IDLE_FETCHES; i++) await timedFetch(staticUrl);

    const idle: number[] = [];
    for (let i = 0; i < IDLE_FETCHES; i++) idle.push(await timedFetch(staticUrl));

    const deadline = performance.now() + LOAD_DEADLINE_MS;
    const signIns: number[] = [];
    let started = 0;
    const client = async (username: string) => {
      while (started < SIGN_INS && performance.now() < deadline) {
        started++;
        signIns.push(await signIn(username));
      }
    };
    let loading = true;
    const underLoad: number[] = [];
    const prober = async () => {
      while (loading) underLoad.push(await timedFetch(staticUrl));
    };
    const probing = prober();
    const start = performance.now();
    try {
      await Promise.all(users.map(client));
    } finally {
      loading = false;
      await probing;
    }
    const seconds = (performance.now() - start) / 1000;

    console.log(
      `${signIns.length} sign-ins from ${CLIENTS} clients in ${seconds.toFixed(1)} s: p50 ${ms(percentile(signIns, 0.5))}, p99 ${ms(percentile(signIns, 0.99))}`,
    );
    const idleP99 = percentile(idle, 0.99);
    const loadP99 = percentile(underLoad, 0.99);
    console.log(
      `static file p99: idle ${ms(idleP99)} (${idle.length} fetches), during the sign-ins ${ms(loadP99)} (${underLoad.length} fetches)`,
    );
    ratio("to idle", loadP99, idleP99, atMost(3));
  } finally {
    await host.stop();
    await rm(home, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === SERVE_ARGUMENT) {
  await serve(process.argv[3]!, process.argv[4]!);
}
