// A channel's first-time help page: its flag cleared in the stored record first, then the help pop-up once.
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { AppProp } from "../properties/app_prop.ts";
import type { BuildContext } from "../toolkit/index.ts";
import { showDialog } from "../toolkit/index.ts";
import { InfoPopUp } from "./info_pop_up.tsx";
import { isFileInInternalStorage } from "./internal_storage.ts";

/** The flags of a channel record that say its help page has not been offered yet. */
export type ChannelHelpFlag = "showTopicsInfo" | "showContentsInfo" | "showQuestionnaireInfo";

/**
 * Sets `flag` to false on `channel` and on every channel of the signed-in user's stored list with
 * `channelId`, and waits for the user record to be stored again. Then, when the help file at
 * `path` exists and the screen of `context` is still shown, opens it in an `InfoPopUp` that a
 * tap outside does not close. A failing store is logged; the help is still offered.
 */
export async function offerChannelHelpOnce(
  context: BuildContext,
  channel: ChannelModelHive | undefined,
  channelId: number,
  flag: ChannelHelpFlag,
  path: string,
): Promise<void> {
  try {
    if (channel !== undefined) channel[flag] = false;
    const userName = AppProp.userName;
    const box = HiveHelper.getUserBox();
    const user = userName === undefined ? undefined : box.get(userName);
    if (userName !== undefined && user !== undefined) {
      for (const stored of user.channelModelHive ?? [])
        if (stored.channelId === channelId) stored[flag] = false;
      await box.put(userName, user);
    }
  } catch (error) {
    console.log(`Exception---${String(error)}`);
  }
  if ((await isFileInInternalStorage(path)) && context.mounted) {
    void showDialog(context, () => new InfoPopUp(path), {
      barrierDismissible: false,
      label: "Help",
    });
  }
}
