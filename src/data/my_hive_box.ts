// The credentials box "myBox": who is signed in across restarts; the token itself lives in secure storage.
import type { Box } from "../boxstore/box.ts";
import { Hive } from "../hive/hive.ts";
import { platform } from "../platform/platform.ts";
import { AppProp } from "../properties/app_prop.ts";

const MY_BOX = "myBox";
const USER_NAME = "userName";
const TOKEN = "token";
/** Entries that older versions kept in the box file and that must not stay there. */
const PASSWORD = "password";

export class MyHiveBox {
  private static get _box(): Box<unknown> {
    return Hive.box<unknown>(MY_BOX);
  }

  /**
   * Restores the session values. A stored password is dropped, and a token kept in the box is moved
   * into secure storage (unless that holds one already); the box is then compacted so neither secret
   * stays readable in its file.
   */
  static async loadData(): Promise<void> {
    const box = MyHiveBox._box;
    const secureStorage = platform().secureStorage;
    const secrets = [PASSWORD, TOKEN].filter((key) => box.containsKey(key));
    if (secrets.includes(TOKEN)) {
      const boxToken = box.get(TOKEN);
      if (typeof boxToken === "string" && (await secureStorage.read(TOKEN)) === null) {
        await secureStorage.write(TOKEN, boxToken);
      }
    }
    if (secrets.length > 0) {
      await box.deleteAll(secrets);
      await box.compact();
    }
    const userName = box.get(USER_NAME);
    AppProp.userName = typeof userName === "string" ? userName : undefined;
    AppProp.token = (await secureStorage.read(TOKEN)) ?? undefined;
  }

  /** Stores the name (an absent one as null, keeping the entry) and sets `AppProp.userName` at once. */
  static addUserName(name: string | undefined): Promise<void> {
    AppProp.userName = name;
    return MyHiveBox._box.put(USER_NAME, name ?? null);
  }

  /** Keeps the token in secure storage (an absent one removes it) and sets `AppProp.token` at once. */
  static async addToken(token: string | undefined): Promise<void> {
    AppProp.token = token;
    const secureStorage = platform().secureStorage;
    if (token === undefined) await secureStorage.delete(TOKEN);
    else await secureStorage.write(TOKEN, token);
  }
}
