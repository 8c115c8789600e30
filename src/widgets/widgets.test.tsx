// @vitest-environment happy-dom
// The shared dialogs, pop-ups and the text field, shown in a running app.
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppText } from "../properties/app_text.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  FilteringTextInputFormatter,
  showDialog,
  TextEditingController,
} from "../toolkit/index.ts";
import { mountApp, type AppDriver } from "../toolkit/testing/app_driver.ts";
import { ProbePage } from "../toolkit/testing/probe_page.tsx";
import { AlertDialogWidget } from "./alert_dialog.tsx";
import { InfoPopUp, infoPopUpDuration } from "./info_pop_up.tsx";
import { NetworkAlert } from "./network_alert.tsx";
import { QuestionDialog } from "./question_dialog.tsx";
import { showProgressIndicatorUnlessQuick } from "./progress_indicator.ts";
import { TffWidget } from "./tff_widget.tsx";

/**
 * Finds the mounted page by its title, so it works only after `openScreen` has resolved; `show`
 * calls it afresh for each dialog.
 */
const pageContext = (): BuildContext => ProbePage.state("Screen").context;

/**
 * Mounts a page titled "Screen", the title `pageContext` looks for. The dialog tests leave `body`
 * out and put their dialogs over the bare page; the text field tests pass the field as the body.
 */
function openScreen(body?: () => WidgetChild): Promise<AppDriver> {
  return mountApp({ home: new ProbePage({ title: "Screen", body }) });
}

/**
 * The promise of `showDialog` is dropped so that the test goes on while the dialog is up; the
 * caller pumps or waits for the dialog before looking at it.
 */
function show(dialog: () => WidgetChild, barrierDismissible = true): void {
  void showDialog(pageContext(), dialog, { barrierDismissible });
}

afterEach(() => {
  // A test that faked the clock would otherwise leave it standing still for the tests after it.
  vi.useRealTimers();
});

describe("InfoPopUp", () => {
  it("shows the file in a sandboxed frame under the app origin, and closes by itself after 15 seconds", async () => {
    // The clock is faked before the pop-up is shown, so that the pop-up's own timer is set on the
    // fake clock and can be advanced by hand.
    vi.useFakeTimers();
    const app = await openScreen();
    show(() => new InfoPopUp("/documents/ann/Heart & Lungs/topics_info.html"));
    await app.pump();
    const frame = app.container.querySelector("iframe")!;
    // Each path segment is encoded while the slashes stay: the spaces become %20 and the "&"
    // becomes %26.
    expect(frame.getAttribute("src")).toBe("/documents/ann/Heart%20%26%20Lungs/topics_info.html");
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-forms");

    // Stops one millisecond short of the full time, where the pop-up must still be up; the single
    // millisecond advanced below then has to close it. Together the two checks pin the duration
    // from both sides.
    await vi.advanceTimersByTimeAsync(infoPopUpDuration - 1);
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage", "InfoPopUp"]);
    await vi.advanceTimersByTimeAsync(1);
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage"]);
  });

  it("closed by Dismiss after 5 seconds, its timer closes nothing else 10 seconds later", async () => {
    vi.useFakeTimers();
    const app = await openScreen();
    show(() => new InfoPopUp("/documents/ann/c/contents_info.html"));
    await app.pump();
    await vi.advanceTimersByTimeAsync(5_000);
    await app.tap("Dismiss");
    expect(app.routeNames).toEqual(["ProbePage"]);

    // Another dialog now stands where the pop-up stood. 5 seconds before Dismiss and 10 after it
    // make up the pop-up's 15, so a timer left running that closed the topmost route would take
    // this one away.
    show(() => new NetworkAlert("File not found"));
    await app.pump();
    await vi.advanceTimersByTimeAsync(10_000);
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage", "NetworkAlert"]);
  });

  it("when its time is up under another dialog, it removes only itself", async () => {
    vi.useFakeTimers();
    const app = await openScreen();
    show(() => new InfoPopUp("/documents/ann/c/questionnaire_info.html"));
    await app.pump();
    // The alert lies above the pop-up when the time is up, so closing the top route would be
    // wrong: the pop-up has to be taken out from beneath it.
    show(() => new AlertDialogWidget(AppText.somethingWentWrong), false);
    await app.pump();
    await vi.advanceTimersByTimeAsync(infoPopUpDuration);
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage", "AlertDialogWidget"]);
  });
});

describe("dialogs", () => {
  it("AlertDialogWidget keeps the red sign and a long message side by side in one row, the message taking the rest", async () => {
    const app = await openScreen();
    // 20 repeats of 20 characters, less the trailing space, give 399 characters, meant to be too
    // long for one line.
    const message = "A very long message ".repeat(20).trim();
    show(() => new AlertDialogWidget(message));
    const dialog = await app.waitForDialog("A very long message");
    const row = dialog.querySelector<HTMLElement>(".alert-row")!;
    // Children come in document order, so this also checks that the sign stands before the
    // message.
    const [sign, text] = Array.from(row.children) as HTMLElement[];
    expect(sign!.tagName.toLowerCase()).toBe("svg");
    expect(sign!.getAttribute("width")).toBe("1.75rem");
    // The sign neither grows nor shrinks; the message may shrink below its text width and wraps.
    expect(sign!.style.flex).toBe("0 0 1.75rem");
    expect(text!.textContent).toBe(message);
    expect(text!.classList.contains("alert-message")).toBe(true);
  });

  // The rows hold functions rather than widgets, so each dialog is built only when its test shows
  // it.
  it.each([
    ["AlertDialogWidget", () => new AlertDialogWidget("")],
    ["NetworkAlert", () => new NetworkAlert("")],
  ])("%s with an empty message still closes by OK, and only itself", async (_name, dialog) => {
    const app = await openScreen();
    // A second dialog underneath makes "only itself" testable: three routes are up before OK, and
    // the page and this one must remain.
    show(() => new NetworkAlert("Below"), false);
    await app.pump();
    show(dialog, false);
    await app.pump();
    await app.tap("OK");
    expect(app.routes).toHaveLength(2);
    expect(app.hasText("Below")).toBe(true);
  });

  it("a two-button question puts Cancel (dark on white) left and OK (white on the button colour) right", async () => {
    const app = await openScreen();
    const confirmed: string[] = [];
    show(() => new QuestionDialog({ message: "Sure?", onConfirm: () => confirmed.push("OK") }));
    const dialog = await app.waitForDialog("Sure?");
    const buttons = Array.from(dialog.querySelectorAll("button"));
    expect(buttons.map((button) => button.textContent)).toEqual(["Cancel", "OK"]);
    expect(buttons[0]!.style.color).toBe(cssColor(AppColor.darkColor));
    expect(buttons[1]!.style.background).toBe(cssColor(AppColor.buttonColor));
    // OK runs `onConfirm` and leaves the dialog open, which is why Cancel can still be tapped
    // afterwards; closing after a confirmation is up to the caller.
    await app.tap("OK");
    expect(confirmed).toEqual(["OK"]);
    await app.tap("Cancel");
    expect(app.routes).toHaveLength(1);
  });

  // Sizes are divided by 16 to get rem: 18 / 16 = 1.125. Without a size the buttons fall back to
  // 1rem, that is 16.
  it.each([
    [undefined, "1rem"],
    [18, "1.125rem"],
  ])("a question with button size %s sets both buttons in %s", async (buttonFontSize, size) => {
    const app = await openScreen();
    show(() => new QuestionDialog({ message: "Sure?", onConfirm: () => {}, buttonFontSize }));
    const dialog = await app.waitForDialog("Sure?");
    const sizes = Array.from(dialog.querySelectorAll("button"), (button) => button.style.fontSize);
    expect(sizes).toEqual([size, size]);
  });
});

describe("TffWidget", () => {
  it("with a letters-only filter keeps only the letters of a pasted name, in order", async () => {
    const controller = new TextEditingController();
    const app = await openScreen(
      () =>
        new TffWidget({
          hintText: "First Name",
          controller,
          inputFormatters: [FilteringTextInputFormatter.allow(/[a-zA-Z]/)],
        }),
    );
    // The hyphen, both spaces, the "Ö" (outside a-z and A-Z) and the "3" are dropped, which leaves
    // "Anne", "Marie" and "rd" joined together.
    await app.paste("First Name", "Anne-Marie Ö 3rd");
    expect(controller.text).toBe("AnneMarierd");
    expect(app.fieldText("First Name")).toBe("AnneMarierd");
  });

  // The row with no flags covers the defaults; the others switch on one flag each, so an effect
  // can be put down to its flag.
  it.each([
    { flags: {}, type: "text", readOnly: false },
    { flags: { obscure: true }, type: "password", readOnly: false },
    { flags: { readOnly: true }, type: "text", readOnly: true },
  ])("with $flags is a $type field, read-only $readOnly", async ({ flags, type, readOnly }) => {
    // Text set before the field exists must show up in it, in the password and read-only forms
    // too.
    const controller = new TextEditingController({ text: "kept" });
    const app = await openScreen(() => new TffWidget({ hintText: "Field", controller, ...flags }));
    const field = app.findField("Field");
    expect(field.type).toBe(type);
    expect(field.readOnly).toBe(readOnly);
    expect(field.value).toBe("kept");
    // Typing is tried only where the field accepts it; it must replace "kept" in the holder, not
    // add to it.
    if (!readOnly) {
      await app.enterText("Field", "typed");
      expect(controller.text).toBe("typed");
    }
  });
});

describe("a progress indicator for quick work", () => {
  it.each([
    { ends: "before the frame is drawn", shown: false },
    { ends: "after the frame is drawn", shown: true },
  ])("shows only when the work $ends: $shown", async ({ shown }) => {
    const app = await openScreen();
    const indicator = showProgressIndicatorUnlessQuick(pageContext(), { radius: 24 });
    if (!shown) indicator.close();
    await app.pump();
    expect(app.routeNames).toEqual(shown ? ["ProbePage", "BusyIndicator"] : ["ProbePage"]);
    expect(app.routeHistory.flat()).toEqual(
      shown ? expect.arrayContaining(["BusyIndicator"]) : ["ProbePage"],
    );
    indicator.close();
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage"]);
  });
});
