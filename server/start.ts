// Command line of the development service host: npm start -- [--port N] [--data DIR] [--service-host URL] ...
import { parseArgs } from "node:util";
import { checkAllowedHosts } from "./host_check.ts";
import { startServer } from "./server.ts";
import { DEFAULT_DEMO_PASSWORD } from "./seed.ts";

/**
 * Turns the command line into a single startServer call. Parsing and the value checks run first
 * and in order, and a failed one ends the process through fail before anything listens. Once the
 * server is up, its app address is printed and signal handlers take over closing it.
 */
const usage = `Usage: npm start -- [--port 8787] [--content-port PORT+1] [--data ./.data] [--service-host URL]
                    [--host 127.0.0.1] [--allowed-host NAME[:PORT] ...] [--cors-origin URL ...]
                    [--demo-password TEXT]`;

/**
 * Exit code 2 marks a usage error. The declared never return lets the compiler treat the code
 * after a call as unreachable, so `values` counts as assigned once the try block is past.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: "string", default: "8787" },
      "content-port": { type: "string" },
      data: { type: "string", default: "./.data" },
      "service-host": { type: "string" },
      host: { type: "string", default: "127.0.0.1" },
      "allowed-host": { type: "string", multiple: true, default: [] },
      "cors-origin": { type: "string", multiple: true, default: [] },
      "demo-password": { type: "string", default: DEFAULT_DEMO_PASSWORD },
      help: { type: "boolean", default: false },
    },
    strict: true,
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}

const port = Number(values.port);
/**
 * Number turns text such as "80a" into NaN, which isInteger rejects. Zero passes because
 * startServer takes it as a request for a free port.
 */
const isPort = (value: number) => Number.isInteger(value) && value >= 0 && value <= 65535;
if (!isPort(port)) fail(`Not a port number: ${values.port}`);
/**
 * Left undefined when not given, so that startServer derives it: 8787 leads to 8788, and port 0 to
 * another free port.
 */
const contentPort =
  values["content-port"] === undefined ? undefined : Number(values["content-port"]);
if (contentPort !== undefined && !isPort(contentPort))
  fail(`Not a port number: ${values["content-port"]}`);
for (const url of [values["service-host"], ...values["cors-origin"]]) {
  if (url !== undefined && !URL.canParse(url)) fail(`Not an address: ${url}`);
}
// startServer runs the same check, but a throw there would surface as a stack trace instead of the
// message with the usage text.
try {
  checkAllowedHosts(values["allowed-host"]);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (values["demo-password"].length === 0) fail("The demo password must not be empty");

// The host prints the app's address first: channel origins are names below it, so the app is opened by a name too.
const server = await startServer({
  port,
  contentPort,
  dataDir: values.data,
  host: values.host,
  allowedHosts: values["allowed-host"],
  serviceHost: values["service-host"],
  corsOrigins: values["cors-origin"],
  demoPassword: values["demo-password"],
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // The exit waits for close, so both listeners and the database are shut first. With once, a
  // repeat of the same signal meets Node's default handling and ends a close that hangs.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
