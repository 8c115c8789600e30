// The channels the server offers, each marked whether the signed-in user has added it.
import { isJsonObject } from "../hive/field_values.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { ChannelModel } from "../models/channel_model.ts";
import { AppProp } from "../properties/app_prop.ts";
import { ChangeNotifier } from "../toolkit/change_notifier.ts";

export class ChannelProvider extends ChangeNotifier {
  /** The channels of the last channel-list reply, in the reply's order. */
  channelModelList: ChannelModel[] = [];

  /**
   * Rebuilds the list from a channel-list reply. An entry that cannot be read, or a signed-in user
   * without a record, stops the rebuilding there with a thrown error and no notification; the
   * entries built before it stay.
   */
  addChannel(list: readonly unknown[]): void {
    this.channelModelList = [];
    const user = HiveHelper.getUserBox().get(AppProp.userName ?? "");
    if (user === undefined) throw new Error("No stored record for the signed-in user");
    const own = user.channelModelHive ?? [];
    for (const entry of list) {
      if (!isJsonObject(entry)) throw new TypeError("A channel-list entry is not an object");
      const channel = ChannelModel.fromMap(entry);
      channel.isSelected = own.some((stored) => stored.channelId === channel.channelId);
      this.channelModelList.push(channel);
    }
    this.notifyListeners();
  }

  selectChannel(channelId: number): void {
    this._markSelected(channelId, true);
  }

  unselectChannel(channelId: number): void {
    this._markSelected(channelId, false);
  }

  getChannelById(channelId: number): ChannelModel | undefined {
    return this.channelModelList.find((channel) => channel.channelId === channelId);
  }

  private _markSelected(channelId: number, isSelected: boolean): void {
    for (const channel of this.channelModelList) {
      if (channel.channelId === channelId) channel.isSelected = isSelected;
    }
    this.notifyListeners();
  }
}
