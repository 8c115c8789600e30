// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { AppText } from "../properties/app_text.ts";
import { showBusyIndicator } from "./busy_indicator.tsx";
import { showDialog } from "./dialog.ts";
import { Navigator } from "./navigator.ts";
import {
  DialogRoute,
  installPageTable,
  lazyPage,
  PageRoute,
  preloadPages,
  RouteRequest,
  routeRequests,
} from "./route.ts";
import type { PageBuilder } from "./route.ts";
import { mountApp } from "./testing/app_driver.ts";
import { ProbePage } from "./testing/probe_page.tsx";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { WillPopScope } from "./will_pop_scope.tsx";

/**
 * Finds a page's context by its title, so titles must differ within a test. A page's state can
 * still be looked up after the page has gone, which lets tests read its log.
 */
const context = (title: string) => ProbePage.state(title).context;

/**
 * Takes the dialog first and the title of the page that opens it second. The promise gives "ok"
 * when the button is tapped, and undefined when the dialog is dismissed without a value.
 */
function okDialog(message: string, options?: { barrierDismissible?: boolean }) {
  return (title: string) =>
    showDialog<string>(
      context(title),
      (dialogContext) => (
        <div>
          <p>{message}</p>
          <button onClick={() => Navigator.pop(dialogContext, "ok")}>OK</button>
        </div>
      ),
      options,
    );
}

describe("navigation stack", () => {
  it("push resolves with the value the route is popped with; the page below keeps its state but is not drawn", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Home" }) });
    // The promise is kept and not awaited here: it settles when the route is popped, so awaiting
    // it now would hang the test.
    const result = Navigator.push<string>(context("Home"), new ProbePage({ title: "Details" }));
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage", "ProbePage"]);
    expect(app.hasText("Home")).toBe(false);
    // Being covered takes a page off the screen but does not end its state, unlike being popped.
    expect(ProbePage.state("Home").mounted).toBe(true);

    Navigator.pop(context("Details"), "chosen");
    await expect(result).resolves.toBe("chosen");
    await app.pump();
    expect(app.hasText("Home")).toBe(true);
    // A single initState shows that the page was uncovered with its old state, not built afresh.
    expect(ProbePage.state("Home").log.filter((entry) => entry === "initState")).toHaveLength(1);
    expect(ProbePage.state("Details").log.at(-1)).toBe("dispose");
  });

  it("the last route is never popped", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Only" }) });
    expect(Navigator.canPop(context("Only"))).toBe(false);
    // Popping the last route does nothing and does not throw, so callers need not ask canPop first
    // to keep the app on screen.
    Navigator.pop(context("Only"));
    await app.pump();
    expect(app.routes).toHaveLength(1);
    expect(ProbePage.state("Only").mounted).toBe(true);
  });

  it("pushReplacement of a dialog replaces only the dialog: the screen below stays", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Sign in" }) });
    const dialogResult = okDialog("Recover Password")("Sign in");
    await app.waitForDialog("Recover Password");
    expect(app.hasText("Sign in")).toBe(true); // drawn under the barrier

    // The context belongs to the page, yet the dialog is what gets replaced: the navigator acts on
    // its top route, not on the route the context came from. The last argument becomes the result
    // of the replaced dialog.
    Navigator.pushReplacement(context("Sign in"), new ProbePage({ title: "Reset" }), "replaced");
    await expect(dialogResult).resolves.toBe("replaced");
    await app.pump();
    expect(app.routes.map((route) => route.kind)).toEqual(["page", "page"]);
    expect(app.hasText("Reset")).toBe(true);
    expect(ProbePage.state("Sign in").mounted).toBe(true);

    Navigator.pop(context("Reset"));
    await app.pump();
    expect(app.hasText("Sign in")).toBe(true);
  });

  it("pushAndRemoveUntil with a predicate that accepts nothing clears the stack; removed screens are unmounted at once", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "A" }) });
    Navigator.push(context("A"), new ProbePage({ title: "B" }));
    await app.pump();
    void okDialog("Question")("B");
    await app.waitForDialog("Question");

    // The stack is A, B and the dialog. The predicate refuses each of them, so all three go and
    // Home is left alone.
    Navigator.pushAndRemoveUntil(context("B"), new ProbePage({ title: "Home" }), () => false);
    // Before any render: states learn at once that their route is gone.
    expect(ProbePage.state("A").mounted).toBe(false);
    expect(ProbePage.state("B").mounted).toBe(false);
    await app.pump();
    expect(app.routes).toEqual([{ kind: "page", name: "ProbePage" }]);
    expect(app.hasText("Home")).toBe(true);
    // mounted turned false before the render, while the log is read after the pump, by when
    // dispose has run.
    expect(ProbePage.state("A").log.at(-1)).toBe("dispose");
    expect(Navigator.canPop(context("Home"))).toBe(false);
  });

  it("pushAndRemoveUntil keeps the routes from the one the predicate accepts", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Root" }) });
    // The route object itself is kept for the predicate, since both pages go by the name
    // "ProbePage" and a name could not tell them apart.
    const root = ProbePage.state("Root").context.scope.route!;
    Navigator.push(context("Root"), new ProbePage({ title: "Middle" }));
    await app.pump();
    // Going down from the top, Middle is refused and removed, then Root is accepted and stays.
    // With Top pushed, two routes remain.
    Navigator.pushAndRemoveUntil(
      context("Middle"),
      new ProbePage({ title: "Top" }),
      (route) => route === root,
    );
    await app.pump();
    expect(app.routes).toHaveLength(2);
    Navigator.pop(context("Top"));
    await app.pump();
    expect(app.hasText("Root")).toBe(true);
  });

  it("a dialog that closes itself under another dialog removes only itself", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Page" }) });
    // The route is made by hand instead of through showDialog because removeRoute needs the object
    // itself.
    const help = new DialogRoute(() => <p>Help</p>);
    void Navigator.push(context("Page"), help);
    await app.pump();
    void okDialog("Above")("Page");
    await app.waitForDialog("Above");

    // Help lies in the middle of the stack, between the page and Above. A plain pop here would
    // close Above instead.
    Navigator.removeRoute(context("Page"), help);
    await app.pump();
    expect(app.routes.map((route) => route.kind)).toEqual(["page", "dialog"]);
    expect(app.hasText("Above")).toBe(true);
    expect(app.hasText("Help")).toBe(false);
  });

  it("a route cannot be shown twice", async () => {
    await mountApp({ home: new ProbePage({ title: "Page" }) });
    const route = new PageRoute(new ProbePage({ title: "Twice" }));
    void Navigator.push(context("Page"), route);
    // The error is thrown by the call itself, not through the promise, hence the function around
    // it. No pump is needed in between: a route counts as shown from the moment it is pushed.
    expect(() => Navigator.push(context("Page"), route)).toThrow(/already shown/);
  });
});

describe("dialogs", () => {
  it("a dialog's buttons are reachable and the page below is not", async () => {
    let pageTaps = 0;
    const app = await mountApp({
      home: new ProbePage({
        title: "Page",
        body: () => <button onClick={() => pageTaps++}>Page button</button>,
      }),
    });
    const result = okDialog(AppText.somethingWentWrong)("Page");
    await app.waitForDialog(AppText.somethingWentWrong);
    // The page button is still drawn under the barrier, so finding it succeeds. The driver rejects
    // the tap because something else covers it.
    await expect(app.tap("Page button")).rejects.toThrow(/covered/);
    expect(pageTaps).toBe(0);
    expect(app.topRoute.contains(document.activeElement)).toBe(true);

    await app.tap("OK");
    await expect(result).resolves.toBe("ok");
    // The same tap works once the dialog has closed, so the earlier refusal came from the dialog
    // and not from the button.
    await app.tap("Page button");
    expect(pageTaps).toBe(1);
  });

  it("focus moves into a new dialog and back to where it was when the dialog closes", async () => {
    const app = await mountApp({
      home: new ProbePage({ title: "Page", body: () => <button>Forgot password?</button> }),
    });
    const button = app.findByText("Forgot password?");
    // The button needs focus before the dialog opens, so that there is a place for the focus to
    // return to.
    button.focus();
    void okDialog("Recover Password")("Page");
    await app.waitForDialog("Recover Password");
    // This dialog has no field, so the dialog element itself takes the focus, not its OK button.
    expect(document.activeElement?.getAttribute("role")).toBe("dialog");
    await app.pressEscape();
    expect(document.activeElement).toBe(button);
  });

  it("a dialog with a field starts with focus in its first editable field", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Page" }) });
    void showDialog(context("Page"), () => (
      <div>
        <h2>Recover Password</h2>
        <input aria-label="Shown only" readOnly />
        <input aria-label="Address" />
        <input aria-label="Second" />
      </div>
    ));
    await app.waitForDialog("Recover Password");
    // The read-only input comes first but does not match the field selector, so it is skipped. The
    // third input shows that the first match wins.
    expect(document.activeElement).toBe(app.findField("Address"));
  });

  // The three cases follow the order of dialogTitle: a heading wins over a paragraph, a paragraph
  // serves when there is no heading, and content without text gives no title.
  it.each([
    {
      content: (
        <div>
          <h2>Recover Password</h2>
          <p>Please enter your email address</p>
        </div>
      ),
      name: "Recover Password",
    },
    { content: <p>Type a valid email</p>, name: "Type a valid email" },
    { content: <span />, name: undefined },
  ])("a dialog is named by its title or else its first text: $name", async ({ content, name }) => {
    const app = await mountApp({ home: new ProbePage({ title: "Page" }) });
    void showDialog(context("Page"), () => content, { label: "Given label" });
    await app.pump();
    const dialog = app.topRoute.querySelector("[role=dialog]")!;
    const titleId = dialog.getAttribute("aria-labelledby");
    if (name === undefined) {
      expect(titleId).toBeNull();
      // The given label is the fallback, used when the content offers nothing to point at.
      expect(dialog.getAttribute("aria-label")).toBe("Given label");
    } else {
      // The title is reached through its id, which dialogTitle fills in when the element has none.
      expect(document.getElementById(titleId!)?.textContent).toBe(name);
      expect(dialog.hasAttribute("aria-label")).toBe(false);
    }
  });

  it("a new screen starts with focus on its heading; going back gives focus back to where it was", async () => {
    const app = await mountApp({
      home: new ProbePage({ title: "Home", body: () => <button>Open details</button> }),
    });
    expect(document.activeElement?.textContent).toBe("Home");
    const button = app.findByText("Open details");
    button.focus();
    Navigator.push(context("Home"), new ProbePage({ title: "Details" }));
    await app.pump();
    // A heading cannot take focus by default. It can here because screenHeading gives it a
    // tabindex of -1.
    expect(document.activeElement?.tagName).toBe("H1");
    expect(document.activeElement?.textContent).toBe("Details");
    await app.pressBack();
    // The comparison is with the very same element, so the covered page's DOM has to survive while
    // Details is shown, not be built again.
    expect(document.activeElement).toBe(button);
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])(
    "a tap outside a dialog with barrierDismissible $barrierDismissible closes it: $closes",
    async ({ barrierDismissible, closes }) => {
      const app = await mountApp({ home: new ProbePage({ title: "Page" }) });
      const result = okDialog("Notice", { barrierDismissible })("Page");
      await app.waitForDialog("Notice");
      await app.tap("Notice"); // a tap inside the dialog is not a tap outside
      await app.tapOutside();
      expect(app.hasText("Notice")).toBe(!closes);
      // A dismissed dialog has no value to give. In the other case the dialog is still open and
      // its promise pending, so awaiting it would hang.
      if (closes) await expect(result).resolves.toBeUndefined();
    },
  );

  it("the test driver's route history keeps a dialog that came and went between two looks", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Page" }) });
    void showBusyIndicator(context("Page"), { radius: 32 });
    // Drawn once (so it has a name), then replaced before anyone looks at the stack again.
    await app.pump();
    void Navigator.pushReplacement(context("Page"), new ProbePage({ title: "Next" }));
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage", "ProbePage"]);
    expect(app.routeHistory).toEqual([
      ["ProbePage"],
      ["ProbePage", "BusyIndicator"],
      ["ProbePage", "ProbePage"],
    ]);
    expect(app.topRouteHistory).toEqual(["ProbePage", "BusyIndicator", "ProbePage"]);
  });

  it("the busy indicator is a labelled dialog that only the screen closes", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Page" }) });
    const closed = showBusyIndicator(context("Page"), { radius: 32 });
    await app.pump();
    expect(app.routes.at(-1)).toEqual({ kind: "dialog", name: "BusyIndicator" });
    const status = app.topRoute.querySelector("[role=status]")!;
    expect(status.getAttribute("aria-busy")).toBe("true");
    expect(status.textContent).toBe("Loading");
    expect(app.topRoute.querySelector("[role=dialog]")?.getAttribute("aria-label")).toBe("Loading");
    // A tap outside, back and Escape are tried in turn, and both routes must still be there
    // afterwards.
    await app.tapOutside();
    await app.pressBack();
    await app.pressEscape();
    expect(app.routes).toHaveLength(2);
    // The screen closes the indicator with its own context, which works because pop takes the top
    // route. It must therefore be called while the indicator is on top.
    Navigator.pop(context("Page"));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("system back", () => {
  it("keeps a guard history entry on top, so every back press reaches the app", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Home" }) });
    const guard = history.state;
    // Taken after mounting, so the guard entry is already counted.
    const length = history.length;
    expect(guard).toEqual({ orvaneBackGuard: true });
    for (const title of ["One", "Two"]) {
      Navigator.push(context("Home"), new ProbePage({ title }));
      await app.pump();
    }
    // Three presses for two pushed pages: the first two uncover One and Home, and the third finds
    // Home as the last route and leaves it.
    for (const shown of ["One", "Home", "Home"]) {
      await app.pressBack();
      expect(app.hasText(shown)).toBe(true);
      expect(history.state).toEqual(guard);
      // Each press uses up the guard entry, which has to be put back. Adding an entry after going
      // back drops the forward one, so the length stays the same however often back is pressed.
      expect(history.length).toBe(length);
    }
  });

  it.each([
    { press: "back", dismissible: true, closes: true },
    { press: "back", dismissible: false, closes: false },
    { press: "escape", dismissible: true, closes: true },
    { press: "escape", dismissible: false, closes: false },
  ])(
    "$press on a dialog with barrierDismissible $dismissible closes it: $closes",
    async ({ press, dismissible, closes }) => {
      const app = await mountApp({ home: new ProbePage({ title: "Page" }) });
      void okDialog("Dialog text", { barrierDismissible: dismissible })("Page");
      await app.waitForDialog("Dialog text");
      await (press === "back" ? app.pressBack() : app.pressEscape());
      expect(app.routes).toHaveLength(closes ? 1 : 2);
      // Holds in both cases, since the page is drawn under an open dialog. It also shows that one
      // press does not close the page along with the dialog.
      expect(app.hasText("Page")).toBe(true);
    },
  );

  it("a page can refuse to close and ask instead; the question is the top route and back closes it", async () => {
    const exitQuestion = (state: { context: Parameters<typeof showDialog>[0] }) =>
      showDialog(state.context, () => <p>Do you really want to exit the app?</p>);
    const app = await mountApp({ home: new ProbePage({ title: "Home" }) });
    Navigator.push(
      context("Home"),
      new ProbePage({
        title: "Guarded",
        body: (state) => (
          <WillPopScope
            onWillPop={() => {
              // The handler opens the question without waiting for it and refuses at once. The
              // page stays whatever the answer is, and leaving would be up to the dialog.
              void exitQuestion(state);
              return false;
            }}
          />
        ),
      }),
    );
    await app.pump();
    await app.pressBack();
    // The dialog is looked up by the shared text, so the literal in exitQuestion has to agree with
    // it.
    await app.waitForDialog(AppText.exitQuestion);
    expect(app.routes.map((route) => route.kind)).toEqual(["page", "page", "dialog"]);

    await app.pressBack(); // the question is dismissible: back closes it, the page stays
    // The second press went to the question as the top route. Had it reached the page's
    // WillPopScope again, another question would have opened.
    expect(app.routes.map((route) => route.kind)).toEqual(["page", "page"]);
    expect(app.hasText("Guarded")).toBe(true);
  });

  it("a page without handlers closes on back, and the first page stays", async () => {
    const app = await mountApp({ home: new ProbePage({ title: "Home" }) });
    Navigator.push(context("Home"), new ProbePage({ title: "Second" }));
    await app.pump();
    await app.pressBack();
    expect(app.hasText("Home")).toBe(true);
    await app.pressBack();
    expect(app.routes).toHaveLength(1);
    expect(ProbePage.state("Home").mounted).toBe(true);
  });

  it("an Escape already handled by a view is not a back request", async () => {
    const app = await mountApp({
      home: new ProbePage({ title: "Home" }),
    });
    Navigator.push(
      context("Home"),
      new ProbePage({
        title: "Menu",
        // Calling preventDefault is how a view marks the key as handled. The page has no
        // WillPopScope, so nothing else here would refuse to close it.
        body: () => (
          <div tabIndex={0} onKeyDown={(event) => event.preventDefault()}>
            Drop-down
          </div>
        ),
      }),
    );
    await app.pump();
    // Key events start at the focused element, so without this the div's handler would not see the
    // Escape.
    app.findByText("Drop-down").focus();
    await app.pressEscape();
    expect(app.hasText("Menu")).toBe(true);
  });

  it("back while the handler is deciding does not close a route that became covered meanwhile", async () => {
    // Set when the handler runs, which is on the back press, so it must not be called before that.
    let allow!: (value: boolean) => void;
    const app = await mountApp({ home: new ProbePage({ title: "Home" }) });
    Navigator.push(
      context("Home"),
      new ProbePage({
        title: "Slow",
        body: () => (
          <WillPopScope onWillPop={() => new Promise<boolean>((resolve) => (allow = resolve))} />
        ),
      }),
    );
    await app.pump();
    await app.pressBack();
    void okDialog("Arrived meanwhile")("Slow");
    await app.waitForDialog("Arrived meanwhile");
    // The permission comes when Slow is no longer on top. Acting on it now would close the wrong
    // route or pull the page from under the dialog, so all three routes must stay.
    allow(true);
    await app.pump();
    expect(app.routes.map((route) => route.kind)).toEqual(["page", "page", "dialog"]);
  });
});

describe("routes asked for by name", () => {
  it("get their page from the installed table, built with their arguments; a name without a page fails naming it", async () => {
    type Probes = { probe: [title: string] };
    // The table gives each name a builder, and the tuple in Probes types the arguments that the
    // builder receives.
    installPageTable<Probes>({ probe: (title) => new ProbePage({ title }) });
    const app = await mountApp({ home: new ProbePage({ title: "Home" }) });
    void Navigator.push(context("Home"), routeRequests<Probes>()("probe", "Asked for"));
    await app.pump();
    // The route is named after the widget that was built, not after the name "probe" it was asked
    // for by.
    expect(app.routeNames).toEqual(["ProbePage", "ProbePage"]);
    expect(app.hasText("Asked for")).toBe(true);
    // The request is built directly because the typed helper accepts just the names in Probes. The
    // failure is thrown by push itself, not through its promise.
    expect(() => Navigator.push(context("Asked for"), new RouteRequest("missing", []))).toThrow(
      'No page is installed for the route "missing"',
    );
  });

  it("a page still loading takes its place at once with a busy indicator, then shows, read from its title; later asks build it at once", async () => {
    type Probes = { later: [title: string] };
    let loads = 0;
    // Holding the resolver lets the test decide when loading ends, so the state in between can be
    // checked.
    let finish!: (builder: PageBuilder<[title: string]>) => void;
    installPageTable<Probes>({
      later: lazyPage(() => {
        loads++;
        return new Promise((resolve) => (finish = resolve));
      }),
    });
    const app = await mountApp({ home: new ProbePage({ title: "Home" }) });
    const asked = routeRequests<Probes>();
    const navigator = Navigator.of(context("Home"));
    void navigator.push(asked("later", "Loaded"));
    await app.pump();
    // The waiting route already counts as a page, so it hides Home as the finished page will.
    expect(app.routes.map((route) => route.kind)).toEqual(["page", "page"]);
    expect(app.hasText("Home")).toBe(false);
    expect(app.topRoute.querySelector("[role=status]")?.getAttribute("aria-label")).toBe("Loading");
    // Preloading while the page is still loading must join that load. A second one would make the
    // final count of loads 2.
    void preloadPages();

    finish((title) => new ProbePage({ title }));
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage", "ProbePage"]);
    // The focus has to move when the content arrives, since there was no heading to take it when
    // the route was pushed.
    expect(document.activeElement).toBe(app.findByText("Loaded"));

    navigator.pop();
    void navigator.push(asked("later", "Again"));
    // Checked before any pump: once the builder is known, the request turns into an ordinary page
    // route within the push, with no busy indicator in between.
    expect(navigator.currentRoute).toBeInstanceOf(PageRoute);
    await app.pump();
    expect(app.hasText("Again")).toBe(true);
    expect(loads).toBe(1);
  });

  it("a page whose module failed to load keeps its place, and is loaded again when next asked for", async () => {
    type Probes = { flaky: [] };
    const outcomes = [
      () => Promise.reject(new Error("offline")),
      () => Promise.resolve(() => new ProbePage({ title: "Second try" })),
    ];
    installPageTable<Probes>({ flaky: lazyPage(() => outcomes.shift()!()) });
    const log = captureDebugLog();
    const app = await mountApp({ home: new ProbePage({ title: "Start" }) });
    const asked = routeRequests<Probes>();
    void Navigator.push(context("Start"), asked("flaky"));
    await app.pump();
    expect(app.routes).toHaveLength(2);
    expect(app.topRoute.querySelector("[role=status]")).not.toBeNull();

    expect(log).toEqual(["Exception---page not loaded: Error: offline"]);
    await app.pressBack();
    expect(app.hasText("Start")).toBe(true);
    void Navigator.push(context("Start"), asked("flaky"));
    await app.pump();
    expect(app.hasText("Second try")).toBe(true);
    expect(outcomes).toHaveLength(0);
  });
});
