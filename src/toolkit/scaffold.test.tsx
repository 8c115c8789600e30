// @vitest-environment happy-dom
// The screen frame's drawer: opening by code and by a swipe from the left edge, closing by scrim, back and Escape.
import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator.ts";
import { Scaffold } from "./scaffold.tsx";
import { mountApp, type AppDriver } from "./testing/app_driver.ts";
import { ProbePage } from "./testing/probe_page.tsx";
import { State, StatefulWidget } from "./widget.ts";
import type { WidgetChild } from "./widget.ts";

/**
 * Mounts a screen framed by a Scaffold on top of a plain page and drives its drawer both through
 * the scaffold's state object and with synthetic taps, pointer moves and key presses. Mounting the
 * screen records its state in a shared holder, and the tests find the scaffold from that state's
 * context, so the screen must be open before any lookup. Checks on what is shown follow a pump,
 * because the open flag flips at once while the DOM changes with the next render.
 */
class MenuScreen extends StatefulWidget {
  constructor(readonly withDrawer = true) {
    super();
  }
  createState(): State<MenuScreen> {
    return new MenuScreenState();
  }
}

const shown: { state?: MenuScreenState } = {};

class MenuScreenState extends State<MenuScreen> {
  override initState(): void {
    Object.assign(shown, { state: this });
  }
  build(): WidgetChild {
    return new Scaffold({
      appBar: <p>Header</p>,
      drawer: this.widget.withDrawer ? <button type="button">Menu entry</button> : undefined,
      body: <p>Body text</p>,
      bottomBar: <p>Footer</p>,
    });
  }
}

/**
 * The lookup goes by route, so a context above the Scaffold widget works too; each call reads the
 * most recently mounted screen.
 */
const scaffold = () => Scaffold.of(shown.state!.context);

async function openMenuScreen(withDrawer = true): Promise<AppDriver> {
  const app = await mountApp({ home: new ProbePage({ title: "Below" }) });
  void Navigator.push(ProbePage.state("Below").context, new MenuScreen(withDrawer));
  await app.pump();
  return app;
}

function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: y });
}

/**
 * The halfway move can already trigger a swipe: going from 200 to 100 has travelled 50 px at the
 * midpoint, past the threshold of 48, and the last move is then ignored because the press was
 * forgotten.
 */
async function swipe(app: AppDriver, target: Element, from: number, to: number, dy = 0) {
  target.dispatchEvent(pointer("pointerdown", from, 100));
  target.dispatchEvent(pointer("pointermove", (from + to) / 2, 100 + dy / 2));
  target.dispatchEvent(pointer("pointermove", to, 100 + dy));
  target.dispatchEvent(pointer("pointerup", to, 100 + dy));
  await app.pump();
}

describe("Scaffold drawer", () => {
  it("opens over the screen, which takes no input meanwhile; a tap on the scrim closes it", async () => {
    const app = await openMenuScreen();
    expect(app.hasText("Menu entry")).toBe(false);
    scaffold().openDrawer();
    await app.pump();
    expect(scaffold().isDrawerOpen).toBe(true);
    expect(app.findByText("Menu entry").closest("[role=dialog]")?.getAttribute("aria-label")).toBe(
      "Menu",
    );
    // The open drawer makes the content inert, and the driver refuses an unreachable target before
    // sending any event.
    await expect(app.tap("Body text")).rejects.toThrow(/covered/);
    await app.tap(app.container.querySelector("[data-scrim]")!);
    expect(app.hasText("Menu entry")).toBe(false);
    await app.tap("Body text");
  });

  it.each([
    ["back", (app: AppDriver) => app.pressBack()],
    ["Escape", (app: AppDriver) => app.pressEscape()],
  ])(
    "%s closes the open drawer first and leaves the screen in place; the next one pops it",
    async (_name, press) => {
      const app = await openMenuScreen();
      scaffold().openDrawer();
      await app.pump();
      await press(app);
      expect(scaffold().isDrawerOpen).toBe(false);
      // The drawer's will-pop callback used up the first press by returning false; closing removed
      // that callback, so the second press reaches the route.
      expect(app.routeNames).toEqual(["ProbePage", "MenuScreen"]);
      await press(app);
      expect(app.routeNames).toEqual(["ProbePage"]);
    },
  );

  it("a rightward swipe from the left edge opens it, a leftward one on the panel closes it; steep or short drags do not", async () => {
    const app = await openMenuScreen();
    const edge = app.container.querySelector(".scaffold__edge")!;
    // Travels 28 px, short of the 48 needed.
    await swipe(app, edge, 2, 30);
    // Travels 78 px across but 120 down; across must be the larger.
    await swipe(app, edge, 2, 80, 120);
    expect(scaffold().isDrawerOpen).toBe(false);
    await swipe(app, edge, 2, 80);
    expect(scaffold().isDrawerOpen).toBe(true);
    await swipe(app, app.container.querySelector(".scaffold__drawer")!, 200, 100);
    expect(scaffold().isDrawerOpen).toBe(false);
  });

  it("without a drawer there is nothing to open and no edge to swipe", async () => {
    const app = await openMenuScreen(false);
    expect(scaffold().hasDrawer).toBe(false);
    scaffold().openDrawer();
    await app.pump();
    expect(app.container.querySelector(".scaffold__drawer, .scaffold__edge")).toBeNull();
    expect(app.shownText).toBe("Header | Body text | Footer");
  });
});
