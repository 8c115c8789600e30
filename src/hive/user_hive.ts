// The stored record of one user with their channels, built from the sign-in reply, with its adapter.
import { ChannelModelHive } from "./channel_model_hive.ts";
import { jsonObjectList, optionalText, type JsonObject } from "./field_values.ts";
import { RecordAdapter, type FieldName, type StoredFields } from "./record_adapter.ts";
import { fieldsText, textForm } from "./text_form.ts";

export interface UserHiveFields {
  token?: string;
  userName?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  role?: string;
  channelModelHive?: ChannelModelHive[];
  isActive?: boolean;
  lastVisitedChannelId?: number;
}

export class UserHive {
  /** The sign-in reply's token, in memory only: the adapter never writes it. */
  token: string | undefined;
  /** Also the record's key in the "user" box. */
  userName: string | undefined;
  firstName: string | undefined;
  lastName: string | undefined;
  email: string | undefined;
  role: string | undefined;
  /** The user's channels in the order added. */
  channelModelHive: ChannelModelHive[] | undefined;
  isActive: boolean | undefined;
  lastVisitedChannelId: number | undefined;

  constructor(fields: UserHiveFields = {}) {
    Object.assign(this, fields);
  }

  /** A user of the sign-in reply. Throws a TypeError when a present value has the wrong kind. */
  static fromMap(map: JsonObject): UserHive {
    return new UserHive({
      token: optionalText(map["token"], "token"),
      userName: optionalText(map["username"], "username"),
      firstName: optionalText(map["firstName"], "firstName"),
      lastName: optionalText(map["lastName"], "lastName"),
      email: optionalText(map["email"], "email"),
      role: optionalText(map["role"], "role"),
      channelModelHive: jsonObjectList(
        map["channelModelHive"],
        ChannelModelHive.fromMap,
        "channelModelHive",
      ),
      isActive: true,
    });
  }

  toString(): string {
    const fields = fieldsText([
      ["userName", this.userName],
      ["firstName", this.firstName],
      ["lastName", this.lastName],
      ["email", this.email],
      ["role", this.role],
      ["channelModelHive", this.channelModelHive],
    ]);
    return (
      `User{${fields},isActive: ${textForm(this.isActive)}` +
      `,lastVisitedChannelId: ${textForm(this.lastVisitedChannelId)}}`
    );
  }
}

export class UserHiveAdapter extends RecordAdapter<UserHive, "UserHive"> {
  readonly type = UserHive;
  protected readonly record = "UserHive";

  /** The token stays out of the box file: it lives in the encrypted credential storage. */
  protected override valueOf(value: UserHive, name: FieldName<"UserHive">): unknown {
    return name === "token" ? null : super.valueOf(value, name);
  }

  protected fromFields(f: StoredFields<"UserHive">): UserHive {
    return new UserHive({
      userName: f.text("userName"),
      firstName: f.text("firstName"),
      lastName: f.text("lastName"),
      email: f.text("email"),
      role: f.text("role"),
      channelModelHive: f.listOf("channelModelHive", ChannelModelHive),
      isActive: f.bool("isActive"),
      lastVisitedChannelId: f.int("lastVisitedChannelId"),
    });
  }
}
