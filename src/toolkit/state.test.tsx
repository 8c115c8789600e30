// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/platform.ts";
import type { Platform } from "../platform/platform.ts";
import type { LifecycleState } from "../platform/lifecycle/lifecycle.ts";
import { exitApp } from "./app.tsx";
import type { BuildContext } from "./build_context.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { WidgetsBinding } from "./lifecycle_binding.ts";
import { MultiProvider } from "./multi_provider.tsx";
import { Navigator } from "./navigator.ts";
import {
  ChangeNotifierProvider,
  Provider,
  ProviderNotFoundError,
  ProviderRegistry,
} from "./provider.ts";
import { mountApp, mountRoot } from "./testing/app_driver.ts";
import { ProbePage } from "./testing/probe_page.tsx";
import { State, StatefulWidget, StatelessWidget } from "./widget.ts";
import type { WidgetChild } from "./widget.ts";

/**
 * Checks the toolkit's state handling against real mounted trees: when a State's callbacks run and
 * when it is kept or dropped, how provided objects are created, shared and disposed, and how the
 * app exits and hears of platform lifecycle changes. Most tests mount probe pages, change
 * something through a state, a notifier or the navigator, then pump so that the render happens
 * before the DOM or the page's log is read. The provider tests share a creation counter and the
 * lifecycle tests a fake platform, both reset before each test.
 */
class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

class Other extends ChangeNotifier {}

const context = (title: string) => ProbePage.state(title).context;

describe("State", () => {
  it("post-frame callbacks run once, after the build they follow is in the DOM", async () => {
    const seen: (string | null)[] = [];
    const app = await mountApp({
      home: new ProbePage({
        title: "Page",
        // The page shows how many builds its own log holds, so the text a callback reads tells
        // which build had reached the DOM by then.
        body: (state) => (
          <p data-testid="count">{state.log.filter((entry) => entry === "build").length}</p>
        ),
        onInit: (state) =>
          state.addPostFrameCallback(() =>
            seen.push(document.querySelector("[data-testid=count]")?.textContent ?? null),
          ),
      }),
    });
    expect(seen).toEqual(["1"]);

    const state = ProbePage.state("Page");
    // No setState is called here, yet the count goes from 1 to 2: adding the callback is enough to
    // cause another build.
    state.addPostFrameCallback(() =>
      seen.push(document.querySelector("[data-testid=count]")!.textContent),
    );
    await app.pump();
    expect(seen).toEqual(["1", "2"]); // a callback added later waits for, and gets, a new frame
  });

  it("a callback may open a dialog after the first frame", async () => {
    const app = await mountApp({
      home: new ProbePage({
        title: "Page",
        onInit: (state) =>
          state.addPostFrameCallback(
            () =>
              void Navigator.push(
                state.context,
                new ProbePage({ title: "Opened after the first frame" }),
              ),
          ),
      }),
    });
    // No extra pump is needed, since mountApp pumps three rounds before it returns, enough for the
    // first frame, the push made after it and the new page's render.
    expect(app.hasText("Opened after the first frame")).toBe(true);
  });

  it("after its route is removed a state is not mounted; setState and post-frame callbacks are then harmless", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Home" }) });
    Navigator.push(context("Home"), new ProbePage({ title: "Leaving" }));
    await app.pump();
    const leaving = ProbePage.state("Leaving");
    const late = vi.fn();
    Navigator.pop(leaving.context);
    // Being unmounted takes effect as soon as pop returns, before any pump; the dispose entry is
    // checked only after one.
    expect(leaving.mounted).toBe(false);
    expect(leaving.context.mounted).toBe(false);
    await app.pump();
    expect(leaving.log.at(-1)).toBe("dispose");

    // The same mock serves as the setState updater and as the callback, so one check shows that
    // neither ran. The log still ending in "dispose" shows that no further build was made.
    leaving.setState(late);
    leaving.addPostFrameCallback(late);
    await app.pump();
    expect(late).not.toHaveBeenCalled();
    expect(leaving.log.at(-1)).toBe("dispose");
  });

  it("a new widget of the same class keeps the state and reaches didUpdateWidget; another class gets a new state", async () => {
    class Label extends StatefulWidget {
      constructor(readonly text: string) {
        super();
      }
      createState(): State<Label> {
        return new LabelState();
      }
    }
    // Gets one entry per state created, because initState runs once for each; its length therefore
    // tells a kept state from a new one.
    const states: LabelState[] = [];
    class LabelState extends State<Label> {
      readonly updates: string[] = [];
      override initState(): void {
        states.push(this);
      }
      override didUpdateWidget(oldWidget: Label): void {
        // By this time the widget property already holds the new widget, so going from "a" to "b"
        // records "a->b".
        this.updates.push(`${oldWidget.text}->${this.widget.text}`);
      }
      build(): WidgetChild {
        return <span>{this.widget.text}</span>;
      }
    }
    class Plain extends StatelessWidget {
      build(): WidgetChild {
        return <span>plain</span>;
      }
    }
    // Read by the host's body closure at build time, so changing it has no effect until
    // host.setState() causes a rebuild.
    let mode: "a" | "b" | "plain" = "a";
    const app = await mountApp({
      home: new ProbePage({
        title: "Host",
        body: () => (mode === "plain" ? new Plain() : new Label(mode)),
      }),
    });
    const host = ProbePage.state("Host");
    mode = "b";
    host.setState();
    await app.pump();
    expect(app.hasText("b")).toBe(true);
    expect(states).toHaveLength(1);
    expect(states[0]!.updates).toEqual(["a->b"]);

    mode = "plain";
    host.setState();
    await app.pump();
    expect(app.hasText("plain")).toBe(true);
    // Showing the other class in between removed the Label, so the same text "a" as at the start
    // still gets a second state instead of the first one back.
    mode = "a";
    host.setState();
    await app.pump();
    expect(states).toHaveLength(2);
  });
});

describe("providers", () => {
  let made: number;
  // A function, so each call gives new provider objects; the comma expression counts a creation at
  // the moment the Counter is really made.
  const providers = () => [new ChangeNotifierProvider(Counter, () => (made++, new Counter()))];
  beforeEach(() => {
    made = 0;
  });

  // Looks the counter up during build, so with listen set the page itself becomes the listener,
  // and without it the page merely reads the value at that build.
  function counterPage(title: string, listen: boolean) {
    return new ProbePage({
      title,
      body: (state) => (
        <p>
          {title}: {Provider.of(state.context, Counter, { listen }).value}
        </p>
      ),
    });
  }

  it("a listening view rebuilds on notify, a fetching one does not; all share the one lazily made object", async () => {
    const app = await mountApp({ home: counterPage("Listening", true), providers: providers() });
    // Fetched without listening, so the test's own lookup adds no listener and cannot cause a
    // rebuild.
    const counter = Provider.of(context("Listening"), Counter, { listen: false });
    Navigator.push(context("Listening"), counterPage("Fetching", false));
    await app.pump();
    expect(made).toBe(1);
    expect(Provider.of(context("Fetching"), Counter, { listen: false })).toBe(counter);

    counter.increment();
    await app.pump();
    // The counter already holds 1, but this page was last built at 0 and nothing told it to build
    // again.
    expect(app.hasText("Fetching: 0")).toBe(true);
    Navigator.pop(context("Fetching"));
    await app.pump();
    expect(app.hasText("Listening: 1")).toBe(true);
    expect(made).toBe(1);
  });

  it("nothing is made before its first lookup; an unregistered class is an error, a class registered twice too", async () => {
    await mountApp({ home: new ProbePage({ title: "Page" }), providers: providers() });
    expect(made).toBe(0);
    expect(() => Provider.of(context("Page"), Other)).toThrow(ProviderNotFoundError);
    // The two calls give different provider objects for the same class, so it is the class that
    // must be unique, not the object.
    expect(() => new ProviderRegistry([...providers(), ...providers()])).toThrow(/twice/);
  });

  it("a disposed view stops listening", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Home" }), providers: providers() });
    Navigator.push(context("Home"), counterPage("Gone", true));
    await app.pump();
    const counter = Provider.of(context("Home"), Counter, { listen: false });
    // The listener can only be the page just pushed, as the lookup above does not subscribe and
    // the home page never reads the counter.
    expect(counter.hasListeners).toBe(true);
    Navigator.pop(context("Gone"));
    await app.pump();
    expect(counter.hasListeners).toBe(false);
  });

  it("a root view above the app shell can read the providers, and they are disposed with it", async () => {
    let counter: Counter | undefined;
    class Root extends StatelessWidget {
      build(buildContext: BuildContext): WidgetChild {
        counter = Provider.of(buildContext, Counter, { listen: false });
        return <p>root</p>;
      }
    }
    const app = await mountRoot(new MultiProvider({ providers: providers(), child: new Root() }));
    expect(app.hasText("root")).toBe(true);
    // Without this listener hasListeners would be false before the unmount as well, and the last
    // check would prove nothing about disposal.
    counter!.addListener(() => {});
    app.unmount();
    expect(counter!.hasListeners).toBe(false); // disposed
  });
});

describe("exit and lifecycle", () => {
  let lifecycleListeners: ((state: LifecycleState) => void)[];
  const exit = vi.fn();
  beforeEach(() => {
    lifecycleListeners = [];
    // Clears the recorded calls only; an implementation set by an earlier test stays in place.
    exit.mockClear();
    // The cast hides that just these two services exist; code under test that reaches for another
    // one finds undefined.
    installPlatform({
      appExit: { exit },
      lifecycle: {
        subscribe(listener: (state: LifecycleState) => void) {
          lifecycleListeners.push(listener);
          // The returned function takes the listener out of the array again, which lets a test see
          // from its length whether anyone is still subscribed.
          return () => lifecycleListeners.splice(lifecycleListeners.indexOf(listener), 1);
        },
      },
    } as Partial<Platform> as Platform);
  });

  it("exitApp stops rendering, disposing every view, then asks the platform to exit with the code", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Home" }) });
    const home = ProbePage.state("Home");
    // The check runs inside the exit call, which pins the order: the container must already be
    // empty when the platform is asked to exit, not merely afterwards.
    exit.mockImplementation(() => expect(app.container.childElementCount).toBe(0));
    exitApp(0);
    expect(exit).toHaveBeenCalledWith(0);
    expect(home.log.at(-1)).toBe("dispose");
    await app.pressBack(); // no longer listened to
    expect(app.container.childElementCount).toBe(0);
  });

  it("observers get paused and resumed while registered; the platform is left alone without observers", () => {
    // The binding is a shared instance that outlives the test, so the observer has to be removed
    // again at the end.
    const binding = WidgetsBinding.instance;
    const seen: LifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (state: LifecycleState) => seen.push(state) };
    binding.addObserver(observer);
    // The events reach the observer only if adding it made the binding subscribe to the platform;
    // otherwise the array is empty and nothing is recorded.
    lifecycleListeners.forEach((listener) => listener("paused"));
    lifecycleListeners.forEach((listener) => listener("resumed"));
    expect(seen).toEqual(["paused", "resumed"]);
    expect(binding.lifecycleState).toBe("resumed");
    binding.removeObserver(observer);
    expect(lifecycleListeners).toHaveLength(0);
  });
});
