// Box file inspector: `dump FILE` reads a box file read-only; `put`, `delete` and `compact` change it as the app would.
import { readFile } from "node:fs/promises";
import { basename, dirname, resolve } from "node:path";
import { AdapterRegistry } from "../src/boxstore/adapter_registry.ts";
import type { Box } from "../src/boxstore/box.ts";
import { BOX_EXTENSION } from "../src/shared/box_file_names.ts";
import { BoxIndex } from "../src/boxstore/box_index.ts";
import { BoxStore } from "../src/boxstore/box_store.ts";
import { walkFrames } from "../src/boxstore/frame.ts";
import { NodeFileSystem } from "../src/platform/file_system/node.ts";
import { formatKey, fromNotation, parseKey, toNotation } from "./box_notation.ts";
import type { Json } from "./box_notation.ts";
import { registerGenericRecords } from "./generic_records.ts";

/**
 * Printed by main when the command or its number of arguments fits none of these forms, with exit
 * code 2; a command that fits but fails exits with 1.
 */
const USAGE = `Usage: npm run box -- <command>
  dump FILE            one JSON line per live key in key order, then the counts (read-only)
  put FILE KEY JSON    set KEY (a text key, or #123 for an integer key) to the value
  delete FILE KEY      delete KEY
  compact FILE         rewrite the file with only its live frames
Values: JSON scalars and arrays as themselves (an integral number is an integer), {"$map": [[k, v], ...]},
{"$bytes": "<hex>"}, {"$record": "UserHive", "<field>": value, ...} (omitted fields are absent).`;

/** Prints the live entries and the counts of a box file without locking or changing it. */
async function dump(file: string): Promise<void> {
  const bytes = await readFile(file);
  // The generic adapters decode records into GenericRecord, the one record class that toNotation
  // can print.
  const adapters = new AdapterRegistry();
  registerGenericRecords((adapter) => adapters.register(adapter));
  const index = new BoxIndex();
  // Replays the frames in file order, so a later frame for a key replaces or removes the earlier
  // one. The result is the length of the intact part: 63 for a 66-byte file with 3 stray bytes at
  // its end.
  const validBytes = walkFrames(bytes, adapters, (key, value, deleted) => {
    if (deleted) index.loadDelete(key);
    else index.loadSet(key, value);
  });
  const lines: string[] = [];
  for (const key of index.keys()) {
    const value = toNotation(index.values.get(key));
    lines.push(`{"key": ${JSON.stringify(formatKey(key))}, "value": ${JSON.stringify(value)}}`);
  }
  lines.push(
    `{"obsolete": ${index.obsoleteCount}, "validBytes": ${validBytes}, "fileBytes": ${bytes.length}}`,
  );
  // Output is written only once everything has been decoded, so a file that fails halfway prints
  // an error and no partial listing.
  process.stdout.write(lines.join("\n") + "\n");
}

/** Opens the box of the file as the app does (recovery and lock), runs the change, closes it. */
async function change(file: string, run: (box: Box<unknown>) => Promise<void>): Promise<void> {
  // Made absolute first, so that a bare file name also yields the folder the store needs.
  const path = resolve(file);
  const fileName = basename(path);
  if (!fileName.endsWith(BOX_EXTENSION))
    throw new Error(`A box file name ends in "${BOX_EXTENSION}".`);
  // The store is given the box name without its extension: "visit.box" opens the box "visit".
  const name = fileName.slice(0, -BOX_EXTENSION.length);
  if (name !== name.toLowerCase()) throw new Error("Box file names are lower case.");
  const store = new BoxStore(new NodeFileSystem());
  store.init(dirname(path));
  // Adapters have to be registered before the box is opened, because opening it may already decode
  // stored records.
  registerGenericRecords((adapter) => store.registerAdapter(adapter));
  // Opened outside the try: if this fails, for instance because the box is open elsewhere, there
  // is no box to close.
  const box = await store.openBox(name);
  try {
    await run(box);
    // Flushed inside the try, so a failed write reaches the caller as an error, while the box is
    // closed whether or not the change succeeded.
    await box.flush();
  } finally {
    await box.close();
  }
}

function parseJson(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    // Replaces the parser's message with one that quotes the argument, which helps when the shell
    // has stripped its quotes.
    throw new Error(`Not a JSON value: ${text}`);
  }
}

async function main(args: string[]): Promise<void> {
  const [command, file, ...rest] = args;
  if (command === "dump" && file !== undefined && rest.length === 0) return dump(file);
  if (command === "put" && file !== undefined && rest.length === 2) {
    // The value is converted before the box is opened, so a malformed one leaves the file
    // untouched.
    const value = fromNotation(parseJson(rest[1]!));
    return change(file, (box) => box.put(parseKey(rest[0]!), value));
  }
  if (command === "delete" && file !== undefined && rest.length === 1) {
    return change(file, (box) => box.delete(parseKey(rest[0]!)));
  }
  if (command === "compact" && file !== undefined && rest.length === 0) {
    return change(file, (box) => box.compact());
  }
  process.stderr.write(USAGE + "\n");
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends.
  process.exitCode = 2;
}

// Errors thrown by the commands end here as one message without a stack trace.
main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
