// A box store user run as its own process, steered over stdin and reporting over stdout, one word a line.
//
// node --import tsx tests/support/box_process.ts <home> <box> <role> <id>
//   hold:  opens the box, puts "dead<id>", says "held", then waits to be killed.
//   race:  says "ready", opens the box at "go" and says "locked", or puts "p<id>" and says "held";
//          at "release" closes the store and says "closed".
//   churn: opens the box and puts ten keys over and over (so compactions run), saying "ack <key> <n>"
//          after each acknowledged put, until it is killed; n counts up from <id> * 1000000.
//   churnbig: as churn, but each key holds one map of about 100 kB ("n" the count, "logo" a long
//          text, "rows" a list) changed in place before each put, so puts reuse earlier encodings.
import { createInterface } from "node:readline";
import { BoxLockedError, BoxStore } from "../../src/boxstore/box_store.ts";
import { NodeFileSystem } from "../../src/platform/file_system/node.ts";

const [home, boxName, role, id] = process.argv.slice(2) as [string, string, string, string];
const store = new BoxStore(new NodeFileSystem());
store.init(home);

const say = (line: string) => process.stdout.write(`${line}\n`);
const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();

async function waitFor(word: string): Promise<void> {
  for (;;) {
    const next = await lines.next();
    if (next.done) process.exit(1);
    if (next.value === word) return;
  }
}

switch (role) {
  case "hold": {
    const box = await store.openBox<number>(boxName);
    await box.put(`dead${id}`, Number(id));
    say("held");
    await waitFor("never");
    break;
  }
  case "race": {
    say("ready");
    await waitFor("go");
    try {
      const box = await store.openBox<number>(boxName);
      await box.put(`p${id}`, Number(id));
      say("held");
    } catch (error) {
      if (!(error instanceof BoxLockedError)) throw error;
      say("locked");
      process.exit(0);
    }
    await waitFor("release");
    await store.close();
    say("closed");
    process.exit(0);
    break;
  }
  case "churnbig": {
    const box = await store.openBox<Map<string, unknown>>(boxName);
    const values = Array.from(
      { length: 10 },
      (_, k) =>
        new Map<string, unknown>([
          ["n", 0],
          ["logo", `${k}`.repeat(100_000)],
          ["rows", Array.from({ length: 50 }, (_, i) => `row ${i}`)],
        ]),
    );
    for (let n = Number(id) * 1_000_000; ; n++) {
      const value = values[n % 10]!;
      value.set("n", n);
      (value.get("rows") as string[])[n % 50] = `changed ${n}`;
      const key = `k${n % 10}`;
      await box.put(key, value);
      say(`ack ${key} ${n}`);
    }
  }
  case "churn": {
    const box = await store.openBox<number>(boxName);
    for (let n = Number(id) * 1_000_000; ; n++) {
      const key = `k${n % 10}`;
      await box.put(key, n);
      say(`ack ${key} ${n}`);
    }
  }
}
