// The stored record of one content visit, kept in the "visit" box, with its adapter.
import { RecordAdapter, type StoredFields } from "./record_adapter.ts";
import { fieldsText } from "./text_form.ts";

export interface VisitedHiveFields {
  username?: string;
  channelId?: number;
  fileName?: string;
  dateTime?: string;
}

export class VisitedHive {
  username: string | undefined;
  channelId: number | undefined;
  fileName: string | undefined;
  /** Local date and time of the visit, to the second. */
  dateTime: string | undefined;

  constructor(fields: VisitedHiveFields = {}) {
    Object.assign(this, fields);
  }

  /** The map sent to the server; absent values are null. */
  toMap(): Record<string, unknown> {
    return {
      username: this.username ?? null,
      channelId: this.channelId ?? null,
      fileName: this.fileName ?? null,
      dateTime: this.dateTime ?? null,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toString(): string {
    return `VisitedHive{${fieldsText([
      ["username", this.username],
      ["channelId", this.channelId],
      ["fileName", this.fileName],
      ["dateTime", this.dateTime],
    ])}}`;
  }
}

export class VisitedHiveAdapter extends RecordAdapter<VisitedHive, "VisitedHive"> {
  readonly type = VisitedHive;
  protected readonly record = "VisitedHive";

  protected fromFields(f: StoredFields<"VisitedHive">): VisitedHive {
    return new VisitedHive({
      username: f.text("username"),
      channelId: f.int("channelId"),
      fileName: f.text("fileName"),
      dateTime: f.text("dateTime"),
    });
  }
}
