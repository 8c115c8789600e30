// What every SecureStorage must do: keep short texts by name, and (when it persists) keep them across instances.
import type { SecureStorage } from "../../src/platform/secure_storage/secure_storage.ts";
import { checkEqual } from "./check.ts";
import type { Contract } from "./contract.ts";

/**
 * The first case reads "token" before writing it and expects null, so a storage with earlier
 * entries would fail.
 */
export interface SecureStorageSubject {
  /** A storage that holds nothing yet. */
  storage: SecureStorage;
}

export interface PersistentSecureStorageSubject extends SecureStorageSubject {
  /** A new instance over the same stored entries, as after a restart. */
  reopen(): SecureStorage;
}

export const secureStorageContract: Contract<SecureStorageSubject> = [
  {
    name: "reads back what was written, the latest write winning, each name on its own",
    async run({ storage }) {
      checkEqual(await storage.read("token"), null, "nothing stored yet");
      await storage.write("token", "first");
      // The umlauts and the emoji check that the text survives encoding; the emoji takes two
      // UTF-16 units and four UTF-8 bytes.
      await storage.write("token", "second-ÄÖ-🔑");
      await storage.write("other", "kept apart");
      checkEqual(await storage.read("token"), "second-ÄÖ-🔑", "the latest value");
      checkEqual(await storage.read("other"), "kept apart", "another name");
      // read uses null for "no entry", so an implementation that tests the stored text for
      // truthiness would wrongly report this one as missing.
      await storage.write("empty", "");
      checkEqual(await storage.read("empty"), "", "an empty text is a stored value, not none");
    },
  },
  {
    name: "delete removes one entry and accepts a name with none",
    async run({ storage }) {
      await storage.write("token", "secret");
      await storage.write("other", "stays");
      await storage.delete("token");
      checkEqual(await storage.read("token"), null, "deleted");
      checkEqual(await storage.read("other"), "stays", "the other entry");
      // Neither call finds an entry, the first because it was just deleted, the second because it
      // never existed. Both must resolve.
      await storage.delete("token");
      await storage.delete("never-written");
      await storage.write("token", "again");
      checkEqual(await storage.read("token"), "again", "written again after deletion");
    },
  },
];

/**
 * Kept apart from the basic contract because it needs `reopen`, which a storage that lives in
 * memory cannot offer.
 */
export const persistentSecureStorageContract: Contract<PersistentSecureStorageSubject> = [
  {
    name: "entries survive a new instance, deletions too",
    async run({ storage, reopen }) {
      await storage.write("token", "survives");
      await storage.write("gone", "deleted");
      await storage.delete("gone");
      // Nothing is closed or flushed before this, so a write or delete must have reached the
      // shared entries when its promise resolves.
      const later = reopen();
      checkEqual(await later.read("token"), "survives", "read by a new instance");
      checkEqual(await later.read("gone"), null, "a deletion holds too");
      await later.write("token", "from the new instance");
      // A third instance does the reading, since `later` could answer from its own memory.
      checkEqual(
        await reopen().read("token"),
        "from the new instance",
        "written by the new instance",
      );
    },
  },
];
