// The screen of the user's channels.
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { State, StatefulWidget } from "../toolkit/index.ts";

export class HomePage extends StatefulWidget {
  createState(): State<HomePage> {
    return new _HomePageState();
  }
}

class _HomePageState extends State<HomePage> {
  build(_context: BuildContext): WidgetChild {
    return (
      <main class="screen" aria-label="Channels">
        <header class="app-bar">
          <h1>ORVANE Medical Guidelines</h1>
          <h2>Channels</h2>
        </header>
      </main>
    );
  }
}
