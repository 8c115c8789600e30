// The user's own channels, the channel opened last and the four app bar colours that follow it.
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { AppProp } from "../properties/app_prop.ts";
import { ChangeNotifier } from "../toolkit/change_notifier.ts";

/** A 32-bit ARGB colour. */
export type Color = number;

const HEXADECIMAL = /^[0-9a-fA-F]+$/;

export class HomeProvider extends ChangeNotifier {
  private _headerColor: Color = 0xff4f84c4;
  private _channelColor: Color = 0xfff48a8a;
  private _topicColor: Color = 0xffa287a7;
  private _iconColor: Color = 0xffffffff;
  private _selectedChannelList: ChannelModelHive[] = [];
  private _visitedChannel: ChannelModelHive | undefined = undefined;

  /** Takes as visited channel the signed-in user's last visited one, when it is still among their channels. */
  constructor() {
    super();
    const user =
      AppProp.userName === undefined ? undefined : HiveHelper.getUserBox().get(AppProp.userName);
    const lastVisitedChannelId = user?.lastVisitedChannelId;
    if (lastVisitedChannelId === undefined) {
      this.setVisitedChannel(undefined);
      return;
    }
    const visited = (HiveHelper.channelList() ?? []).find(
      (channel) => channel.channelId === lastVisitedChannelId,
    );
    if (visited !== undefined) {
      this._visitedChannel = visited;
      this.notifyListeners();
    }
  }

  get headerColor(): Color {
    return this._headerColor;
  }

  get channelColor(): Color {
    return this._channelColor;
  }

  get topicColor(): Color {
    return this._topicColor;
  }

  get iconColor(): Color {
    return this._iconColor;
  }

  /** The user's channels as the home page shows them: the stored list object itself, not a copy. */
  get selectedChannelList(): ChannelModelHive[] {
    return this._selectedChannelList;
  }

  /** Notifies only when the list is not empty. */
  set selectedChannelList(list: ChannelModelHive[]) {
    this._selectedChannelList = list;
    if (list.length > 0) this.notifyListeners();
  }

  /** The channel opened last. */
  get visitedChannel(): ChannelModelHive | undefined {
    return this._visitedChannel;
  }

  setVisitedChannel(channel: ChannelModelHive | undefined): void {
    this._visitedChannel = channel;
    this.notifyListeners();
  }

  /** Takes over each of the channel's colours that converts; the others stay. */
  setAppBarColor(channel: ChannelModelHive): void {
    this._headerColor = this._convertStringToColor(channel.headerColor) ?? this._headerColor;
    this._channelColor = this._convertStringToColor(channel.channelColor) ?? this._channelColor;
    this._topicColor = this._convertStringToColor(channel.topicColor) ?? this._topicColor;
    this._iconColor = this._convertStringToColor(channel.iconColor) ?? this._iconColor;
    this.notifyListeners();
  }

  /**
   * The hexadecimal number after the text's last "#", made fully opaque ("#804F84C4" gives
   * 0xFF4F84C4). An absent text, or one that is not hexadecimal there, gives no colour.
   */
  _convertStringToColor(text: string | undefined): Color | undefined {
    if (text === undefined) return undefined;
    const digits = text.slice(text.lastIndexOf("#") + 1).trim();
    if (!HEXADECIMAL.test(digits)) return undefined;
    return (0xff000000 | parseInt(digits.slice(-6), 16)) >>> 0;
  }
}
