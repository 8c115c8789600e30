// A channel's main screen: its topics under the channel's headers.
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { State, StatefulWidget } from "../toolkit/index.ts";

export class TopicPage extends StatefulWidget {
  constructor(readonly channel: ChannelModelHive) {
    super();
  }

  createState(): State<TopicPage> {
    return new _TopicPageState();
  }
}

class _TopicPageState extends State<TopicPage> {
  build(_context: BuildContext): WidgetChild {
    const { channel } = this.widget;
    const firstHeader = channel.channelHeaders?.[0];
    return (
      <main class="screen" aria-label="Topics">
        <header class="app-bar">
          <h1>{channel.channelName ?? ""}</h1>
          <h2>{typeof firstHeader === "string" ? firstHeader : ""}</h2>
        </header>
      </main>
    );
  }
}
