// Drives a mounted app the way a user does (tap, type, paste, back), for screen tests under happy-dom.
import { runAfterFrameTasks } from "../../platform/after_frame.ts";
import { act } from "preact/test-utils";
import { onTestFinished, vi } from "vitest";
import { MaterialApp, runApp } from "../app.tsx";
import type { ChangeNotifier } from "../change_notifier.ts";
import { NavigatorState, type RouteTarget } from "../navigator.ts";
import type { ChangeNotifierProvider } from "../provider.ts";
import type { Route } from "../route.ts";
import type { WidgetChild } from "../widget.ts";
import { allByLabel, allByText, allFields, isReachable, shownText } from "./dom_queries.ts";
import type { TextMatch } from "./dom_queries.ts";

export interface RouteInfo {
  kind: "page" | "dialog";
  /** The route's name: by default the class name of its widget (`SignInPage`, `AlertDialogWidget`). */
  name: string;
}

export interface MountAppOptions {
  home: RouteTarget<unknown>;
  providers?: readonly ChangeNotifierProvider<ChangeNotifier>[];
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * Lets promise chains, renders, post-frame callbacks, effects and zero-delay timers run, then the
 * work waiting for a drawn frame (the page under test draws none).
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    runAfterFrameTasks();
  });
}

export class AppDriver {
  private _unmount: (() => void) | undefined;
  private readonly _routeHistory: (readonly Route<unknown>[])[] = [];

  constructor(
    readonly container: HTMLElement,
    unmount: () => void,
    navigator?: NavigatorState,
  ) {
    this._unmount = unmount;
    if (navigator !== undefined) {
      const record = () => this._routeHistory.push([...navigator.routes]);
      if (navigator.routes.length > 0) record();
      navigator.addListener(record);
    }
  }

  /**
   * Every stack the navigator has held since the app was mounted, oldest first, each as route names
   * bottom first: a screen that showed only for a moment is here even when it has gone. Tests assert
   * a transition on it instead of polling for a screen that may pass between two polls. Names are
   * read when asked, since a route knows its screen's name once it has been drawn.
   */
  get routeHistory(): string[][] {
    return this._routeHistory.map((stack) => stack.map((route) => route.name));
  }

  /** The names of the routes that were on top of the stack, in turn, one name for each time a route came on top. */
  get topRouteHistory(): string[] {
    const tops: string[] = [];
    for (const stack of this.routeHistory) {
      const top = stack.at(-1);
      if (top !== undefined && top !== tops.at(-1)) tops.push(top);
    }
    return tops;
  }

  /** The navigation stack, bottom first. */
  get routes(): RouteInfo[] {
    return Array.from(this.container.querySelectorAll<HTMLElement>("[data-route]"), (element) => ({
      kind: element.dataset.route as RouteInfo["kind"],
      name: element.dataset.routeName ?? "",
    }));
  }

  get routeNames(): string[] {
    return this.routes.map((route) => route.name);
  }

  /** The element of the top route (a page frame, or a dialog's barrier with the dialog inside). */
  get topRoute(): HTMLElement {
    const frames = this.container.querySelectorAll<HTMLElement>("[data-route]");
    const top = frames[frames.length - 1];
    if (top === undefined) throw new Error("No route is shown");
    return top;
  }

  /** Everything shown, as one line, for assertions and failure messages. */
  get shownText(): string {
    return shownText(this.container);
  }

  queryAllByText(text: string, match?: TextMatch): HTMLElement[] {
    return allByText(this.container, text, match);
  }

  queryByText(text: string, match?: TextMatch): HTMLElement | null {
    const found = this.queryAllByText(text, match);
    return found.find(isReachable) ?? found[0] ?? null;
  }

  /** The shown element with this text (preferring one the user can reach); throws when there is none. */
  findByText(text: string, match?: TextMatch): HTMLElement {
    const found = this.queryByText(text, match);
    if (found === null) throw new Error(`No text "${text}" is shown. Shown: ${this.shownText}`);
    return found;
  }

  hasText(text: string, match?: TextMatch): boolean {
    return this.queryByText(text, match) !== null;
  }

  /** The shown text field with this hint, accessible label or label text. */
  findField(label: string): Field {
    const fields = allFields(this.container, label);
    const field = fields.find(isReachable) ?? fields[0];
    if (field === undefined)
      throw new Error(`No field "${label}" is shown. Shown: ${this.shownText}`);
    return field;
  }

  fieldText(label: string): string {
    return this.findField(label).value;
  }

  /** Taps the element, or the element showing this text, or the control with this accessible label. */
  async tap(target: string | Element): Promise<void> {
    const element = typeof target === "string" ? this._tapTarget(target) : target;
    if (!isReachable(element))
      throw new Error(
        `"${describe(element)}" is covered (hidden or under a dialog) and cannot be tapped`,
      );
    if (
      (element.closest("button, input, select, textarea") as HTMLButtonElement | null)?.disabled
    ) {
      throw new Error(`"${describe(element)}" is disabled`);
    }
    const options = { bubbles: true, cancelable: true, composed: true };
    element.dispatchEvent(new PointerEvent("pointerdown", options));
    element.dispatchEvent(new MouseEvent("mousedown", options));
    const focusable = element.closest<HTMLElement>(
      "input, textarea, button, select, a[href], [tabindex]",
    );
    if (focusable !== null && isReachable(focusable)) focusable.focus();
    element.dispatchEvent(new PointerEvent("pointerup", options));
    element.dispatchEvent(new MouseEvent("mouseup", options));
    element.dispatchEvent(new MouseEvent("click", options));
    await this.pump();
  }

  private _tapTarget(target: string): HTMLElement {
    const candidates = [...this.queryAllByText(target), ...allByLabel(this.container, target)];
    const element = candidates.find(isReachable) ?? candidates[0];
    if (element === undefined)
      throw new Error(`Nothing to tap shows "${target}". Shown: ${this.shownText}`);
    return element;
  }

  /** Taps the barrier of the top dialog, outside the dialog itself. */
  async tapOutside(): Promise<void> {
    const top = this.topRoute;
    if (top.dataset.route !== "dialog")
      throw new Error(`The top route ${top.dataset.routeName} is not a dialog`);
    top.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    await this.pump();
  }

  /** Replaces the field's text by typing `text` one character at a time, as a keyboard does. */
  async enterText(field: string | Field, text: string): Promise<void> {
    const input = this._editableField(field);
    input.value = "";
    input.setSelectionRange(0, 0);
    input.dispatchEvent(
      new InputEvent("input", { bubbles: true, inputType: "deleteContentBackward" }),
    );
    for (const character of text) insert(input, character, "insertText");
    await this.pump();
  }

  /** Pastes `text` at the caret (replacing the selection), as one edit. */
  async paste(field: string | Field, text: string): Promise<void> {
    insert(this._editableField(field), text, "insertFromPaste");
    await this.pump();
  }

  private _editableField(field: string | Field): Field {
    const input = typeof field === "string" ? this.findField(field) : field;
    const name = typeof field === "string" ? field : describe(input);
    if (!isReachable(input)) throw new Error(`Field "${name}" is covered and cannot be typed into`);
    if (input.readOnly || input.disabled) throw new Error(`Field "${name}" is read-only`);
    input.focus();
    return input;
  }

  /** The browser's back action. */
  async pressBack(): Promise<void> {
    history.back();
    await this.pump();
  }

  /** The keyboard's Enter (action) key in `field`, or wherever the focus is. */
  async pressEnter(field?: string | Field): Promise<void> {
    const target =
      field === undefined ? (document.activeElement ?? document.body) : this._editableField(field);
    target.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
    );
    await this.pump();
  }

  async pressEscape(): Promise<void> {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
    );
    await this.pump();
  }

  /** Lets pending work (promise chains, renders, post-frame callbacks) run. */
  async pump(rounds = 3): Promise<void> {
    for (let round = 0; round < rounds; round++) await settle();
  }

  /**
   * Pumps until `condition` holds; fails after `rounds` pumps. With real timers it goes on pumping
   * for up to `realTimeMs` as well, since real file and network work can outlast the pumps on a
   * loaded machine.
   */
  async waitFor(
    condition: () => boolean,
    what = "the condition",
    rounds = 50,
    realTimeMs = 20_000,
  ): Promise<void> {
    const deadline = Date.now() + realTimeMs;
    for (let round = 0; round < rounds || (!vi.isFakeTimers() && Date.now() < deadline); round++) {
      if (condition()) return;
      await settle();
    }
    if (!condition())
      throw new Error(
        `Timed out waiting for ${what}. Routes: ${this.routeNames.join(" > ")}. Shown: ${this.shownText}`,
      );
  }

  /** Waits until the top route is a dialog showing `text` (or part of it); returns the dialog. */
  async waitForDialog(text: string): Promise<HTMLElement> {
    const dialogWithText = (): HTMLElement | undefined => {
      const top = this.container.querySelector<HTMLElement>("[data-route]:last-child");
      if (top?.dataset.route !== "dialog") return undefined;
      return allByText(top, text, { exact: false }).length > 0
        ? (top.querySelector<HTMLElement>("[role=dialog]") ?? top)
        : undefined;
    };
    await this.waitFor(() => dialogWithText() !== undefined, `a dialog with "${text}"`);
    return dialogWithText()!;
  }

  unmount(): void {
    this._unmount?.();
    this._unmount = undefined;
    this.container.remove();
  }
}

function insert(input: Field, text: string, inputType: string): void {
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  input.dispatchEvent(
    new InputEvent("beforeinput", { bubbles: true, cancelable: true, inputType, data: text }),
  );
  input.value = input.value.slice(0, start) + text + input.value.slice(end);
  input.setSelectionRange(start + text.length, start + text.length);
  input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType, data: text }));
}

function describe(element: Element): string {
  return (
    element.getAttribute("aria-label") ??
    element.getAttribute("placeholder") ??
    element.textContent?.trim() ??
    element.tagName
  );
}

/**
 * Mounts any root (for example the app's own root view); unmounted when the test ends. The driver
 * records the route history of `navigator`, the root's navigator, when given.
 */
export async function mountRoot(root: WidgetChild, navigator?: NavigatorState): Promise<AppDriver> {
  const container = document.createElement("div");
  document.body.append(container);
  let unmount: () => void = () => {};
  const driver = new AppDriver(container, () => unmount(), navigator);
  await act(() => {
    unmount = runApp(root, container);
  });
  onTestFinished(() => driver.unmount());
  await driver.pump();
  return driver;
}

/** Mounts an app shell with `providers` whose first route is `home`. */
export function mountApp({ home, providers = [] }: MountAppOptions): Promise<AppDriver> {
  const navigator = new NavigatorState();
  return mountRoot(new MaterialApp({ home, providers, navigator }), navigator);
}
