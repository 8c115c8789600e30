// Large test data for the benchmarks: flat Base64 texts and a user record with ten big channels.
import { ChannelModelHive } from "../src/hive/channel_model_hive.ts";
import { TopicModelHive } from "../src/hive/topic_model_hive.ts";
import { UserHive } from "../src/hive/user_hive.ts";

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** A flat string (built from bytes, not by concatenation, like texts parsed from JSON). */
export function base64Text(length: number, seed: number): string {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++)
    bytes[i] = BASE64.charCodeAt((seed * 31 + i * 7 + (i >> 5)) & 63);
  return bytes.toString("latin1");
}

/** A user with ten channels of 300 topics each and logos of 120 kB and 80 kB. */
export function bigUser(): UserHive {
  const channels: ChannelModelHive[] = [];
  for (let c = 0; c < 10; c++) {
    const topics: TopicModelHive[] = [];
    for (let t = 0; t < 300; t++) {
      topics.push(
        TopicModelHive.fromMap({
          name: `Topic ${c}.${t}: guideline chapter`,
          channelHeader: `Header ${t % 7}`,
          rootDocument: `topic_${c}_${t}/index.html`,
          rowStyle: t % 2 ? "bold" : "plain",
          subHeader: `Section ${t % 13}`,
        }),
      );
    }
    channels.push(
      new ChannelModelHive({
        ...ChannelModelHive.fromMap({ channelId: c, channelName: `Channel ${c}` }),
        image: base64Text(120_000, c),
        headerLogo: base64Text(80_000, c + 100),
        channelHeaders: ["Header 0", "Header 1", "Header 2"],
        topicList: topics,
      }),
    );
  }
  return new UserHive({ userName: "bench", channelModelHive: channels, isActive: true });
}
