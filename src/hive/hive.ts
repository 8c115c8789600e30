// The app's one box store: start-up initialises it, the record helpers and the credentials box share it.
import type { Box } from "../boxstore/box.ts";
import { BoxStore } from "../boxstore/box_store.ts";
import type { TypeAdapter } from "../boxstore/type_adapter.ts";

export class Hive {
  private static _store: BoxStore | undefined;

  /**
   * Puts a fresh store in place, with its home directory, on the installed platform's file system.
   * Boxes of an earlier store are left to it.
   */
  static init(home: string): void {
    const store = new BoxStore();
    store.init(home);
    Hive._store = store;
  }

  static get store(): BoxStore {
    if (Hive._store === undefined) throw new Error("The box store has not been initialised");
    return Hive._store;
  }

  static registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    Hive.store.registerAdapter(adapter);
  }

  static openBox<T>(name: string): Promise<Box<T>> {
    return Hive.store.openBox<T>(name);
  }

  /** An open box; fails when it has not been opened. */
  static box<T>(name: string): Box<T> {
    return Hive.store.box<T>(name);
  }
}
