// A stand-in screen for tests: shows its title, records its lifecycle and exposes its state.
import type { BuildContext } from "../build_context.ts";
import { State, StatefulWidget } from "../widget.ts";
import type { WidgetChild } from "../widget.ts";

export interface ProbePageOptions {
  title: string;
  /** Extra content under the title. */
  body?: (state: ProbePageState) => WidgetChild;
  /** Runs in `initState`. */
  onInit?: (state: ProbePageState) => void;
}

export class ProbePage extends StatefulWidget {
  /** The live or last state of each title, for reaching `context`, `mounted` and `log`. */
  static readonly states = new Map<string, ProbePageState>();
  readonly title: string;
  readonly body: ((state: ProbePageState) => WidgetChild) | undefined;
  readonly onInit: ((state: ProbePageState) => void) | undefined;

  constructor({ title, body, onInit }: ProbePageOptions) {
    super();
    this.title = title;
    this.body = body;
    this.onInit = onInit;
  }

  static state(title: string): ProbePageState {
    const state = ProbePage.states.get(title);
    if (state === undefined) throw new Error(`No ProbePage "${title}" was shown`);
    return state;
  }

  createState(): ProbePageState {
    return new ProbePageState();
  }
}

export class ProbePageState extends State<ProbePage> {
  /** "initState", "build", "dispose" in the order they happened. */
  readonly log: string[] = [];

  override initState(): void {
    ProbePage.states.set(this.widget.title, this);
    this.log.push("initState");
    this.widget.onInit?.(this);
  }

  build(_context: BuildContext): WidgetChild {
    this.log.push("build");
    return (
      <section>
        <h1>{this.widget.title}</h1>
        {this.widget.body?.(this)}
      </section>
    );
  }

  override dispose(): void {
    this.log.push("dispose");
  }
}
