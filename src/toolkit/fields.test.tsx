// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { CodeField } from "./code_field.tsx";
import { KeyboardDismisser } from "./keyboard.tsx";
import { mountApp } from "./testing/app_driver.ts";
import { ProbePage } from "./testing/probe_page.tsx";
import { TextEditingController } from "./text_editing_controller.ts";
import { TextField } from "./text_field.tsx";
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from "./text_input_formatter.ts";
import type { WidgetChild } from "./widget.ts";

/**
 * Mounts an app whose home is one probe page holding the given widgets, so each field is found and
 * driven through the app driver.
 */
const page = (body: () => WidgetChild) =>
  mountApp({ home: new ProbePage({ title: "Form", body }) });

describe("TextField", () => {
  // The pattern names the characters to keep, not those to drop. It is plain ASCII, so accented
  // letters are dropped with digits and punctuation.
  const lettersOnly = [FilteringTextInputFormatter.allow(/[a-zA-Z]/)];

  // "Zoë d'Arc" loses ë, the space and the apostrophe and becomes "ZodArc". Typing and pasting are
  // both tried because typing filters after each character, pasting once over the whole text.
  it.each([
    { how: "typed", text: "Jo-hn 2é", kept: "John" },
    { how: "pasted", text: "Mary-Ann 3", kept: "MaryAnn" },
    { how: "pasted", text: "Zoë d'Arc", kept: "ZodArc" },
  ])(
    "a letters-only filter keeps only the letters of text $how: $text",
    async ({ how, text, kept }) => {
      const controller = new TextEditingController();
      // Typing "Jo-hn 2é" should record J, Jo, Joh, John. After "Jo-" the filter gives back "Jo",
      // which equals the controller's text, so _applyEdit returns before calling onChanged.
      const changes: string[] = [];
      const app = await page(() => (
        <TextField
          controller={controller}
          hintText="First name"
          inputFormatters={lettersOnly}
          onChanged={(value) => changes.push(value)}
        />
      ));
      await (how === "typed" ? app.enterText("First name", text) : app.paste("First name", text));
      expect(controller.text).toBe(kept);
      expect(app.fieldText("First name")).toBe(kept);
      expect(changes.at(-1)).toBe(kept);
      // A dropped character is no change: no repeated notice for the same text.
      expect(new Set(changes).size).toBe(changes.length);
    },
  );

  it("a paste inside the text is filtered and the caret stays after the pasted letters", async () => {
    const controller = new TextEditingController({ text: "Anna" });
    const app = await page(() => (
      <TextField controller={controller} hintText="Name" inputFormatters={lettersOnly} />
    ));
    const field = app.findField("Name");
    // With the caret at 2 the paste makes "An-1x na" and leaves the caret at 6. Three kept letters
    // (A, n, x) stand before it, so it has to end at 3.
    field.setSelectionRange(2, 2);
    await app.paste(field, "-1x ");
    expect(controller.text).toBe("Anxna");
    // Assigning a new value to an input moves its caret to the end, here 5. The caret is at 3
    // because _applyEdit sets the selection again after writing the filtered text.
    expect(field.selectionStart).toBe(3);
  });

  it("a length limit cuts an overlong paste and refuses typing into a full field", async () => {
    const controller = new TextEditingController({ text: "ab" });
    const app = await page(() => (
      <TextField
        controller={controller}
        label="Code"
        inputFormatters={[new LengthLimitingTextInputFormatter(4)]}
      />
    ));
    // "abcdef" is over the limit of 4, so the part that still fits is kept.
    await app.paste("Code", "cdef");
    expect(controller.text).toBe("abcd");
    const field = app.findField("Code");
    // The caret goes into the middle because cutting the end off "aZbcd" would give "aZbc" and
    // lose the d. A full field has to keep its old text, with the caret where it was before the
    // paste.
    field.setSelectionRange(1, 1);
    await app.paste(field, "Z");
    expect(controller.text).toBe("abcd");
    expect(field.selectionStart).toBe(1);
  });

  it("shows its controller's text, follows changes made by the screen, and is labelled by its hint by default", async () => {
    const controller = new TextEditingController({ text: "first" });
    const app = await page(() => <TextField controller={controller} hintText="Username" />);
    const field = app.findField("Username");
    expect(field.value).toBe("first");
    expect(field.getAttribute("aria-label")).toBe("Username");
    expect(field.type).toBe("text");
    // There is no pump before the next check: the controller's listener writes to the element
    // directly, without waiting for a render.
    controller.text = "set by the screen";
    expect(field.value).toBe("set by the screen");
    // enterText replaces the text already there. Spaces are kept as typed, since nothing trims
    // them without a formatter.
    await app.enterText("Username", "  ");
    expect(controller.text).toBe("  ");
  });

  it("obscure hides the text; read-only keeps it from being edited", async () => {
    const password = new TextEditingController();
    const email = new TextEditingController({ text: "a@b.c" });
    const app = await page(() => (
      <div>
        <TextField controller={password} hintText="Password" obscureText />
        <TextField controller={email} label="email" readOnly />
      </div>
    ));
    expect((app.findField("Password") as HTMLInputElement).type).toBe("password");
    await app.enterText("Password", "secret");
    expect(password.text).toBe("secret");
    expect(app.findField("email").readOnly).toBe(true);
    // The driver refuses to type into a read-only field, so the attempt fails loudly instead of
    // passing as an edit without effect.
    await expect(app.enterText("email", "x")).rejects.toThrow(/read-only/);
  });

  it("a tap or a drag outside any field hides the keyboard; a tap on a field does not", async () => {
    const controller = new TextEditingController();
    const app = await page(() => (
      <KeyboardDismisser>
        <TextField controller={controller} hintText="Username" />
        <p>Please login into your user name</p>
      </KeyboardDismisser>
    ));
    const field = app.findField("Username");
    await app.tap(field);
    expect(document.activeElement).toBe(field);
    // The press lands on a paragraph, which has no editable ancestor, so KeyboardDismisser blurs
    // the focused field. The earlier tap on the field itself matched and left the focus alone.
    await app.tap("Please login into your user name");
    expect(document.activeElement).not.toBe(field);

    await app.tap(field);
    // The event has to bubble, because the touchmove handler sits on the div around the paragraph.
    app
      .findByText("Please login into your user name")
      .dispatchEvent(new Event("touchmove", { bubbles: true }));
    expect(document.activeElement).not.toBe(field); // dragging the page hides it too
  });
});

describe("Enter, the keyboard's action key", () => {
  it("'next' moves to the next editable field of the screen, skipping buttons and read-only fields; the last field's Enter submits", async () => {
    const submitted: string[] = [];
    const controllers = ["Code", "Shown", "Password", "Confirm"].map(
      () => new TextEditingController(),
    );
    const [code, shown, password, confirm] = controllers as [
      TextEditingController,
      TextEditingController,
      TextEditingController,
      TextEditingController,
    ];
    const app = await page(() => (
      <div>
        <CodeField label="Code" controller={code} textInputAction="next" />
        <button>Show</button>
        <TextField controller={shown} hintText="Shown" readOnly />
        <TextField controller={password} hintText="Password" textInputAction="next" />
        <TextField
          controller={confirm}
          hintText="Confirm"
          textInputAction="done"
          onSubmitted={(text) => submitted.push(text)}
        />
      </div>
    ));
    expect(app.findField("Password").getAttribute("enterkeyhint")).toBe("next");
    await app.enterText("Code", "123");
    // focusNextField looks for the first matching field after this one in document order. Its
    // selector matches neither the button nor the read-only input, so Password is next.
    await app.pressEnter("Code");
    expect(document.activeElement).toBe(app.findField("Password"));
    // Without an argument Enter goes to the focused element, so this also relies on the focus
    // having really moved to Password.
    await app.pressEnter();
    expect(document.activeElement).toBe(app.findField("Confirm"));
    await app.enterText("Confirm", "secret");
    await app.pressEnter();
    // One entry is expected, because the fields left by "next" have no onSubmitted. The text
    // handed over is the controller's.
    expect(submitted).toEqual(["secret"]);
  });

  it("'next' in the last field keeps the focus there", async () => {
    const controller = new TextEditingController();
    const app = await page(() => (
      <TextField controller={controller} hintText="Only" textInputAction="next" />
    ));
    // With no field after it, focusNextField moves nothing and returns false, so the focus stays
    // instead of wrapping round or being lost.
    await app.pressEnter("Only");
    expect(document.activeElement).toBe(app.findField("Only"));
  });
});

describe("CodeField", () => {
  async function codePage() {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const onCompleted = vi.fn();
    const app = await page(() => (
      <CodeField
        label="Enter your one time password"
        controller={controller}
        onChanged={onChanged}
        onCompleted={onCompleted}
      />
    ));
    return {
      app,
      controller,
      onChanged,
      onCompleted,
      field: app.findField("Enter your one time password") as HTMLInputElement,
    };
  }

  // The drawn boxes are hidden from screen readers and share a parent with the real input. Reading
  // them in document order gives the digits from left to right, "" for an empty box.
  const boxes = (field: HTMLInputElement) =>
    Array.from(
      field.parentElement!.querySelectorAll("[aria-hidden=true]"),
      (box) => box.textContent,
    );

  it("takes digits only, shows them in six boxes, and offers the numeric keyboard", async () => {
    const { app, controller, onChanged, onCompleted, field } = await codePage();
    expect(field.inputMode).toBe("numeric");
    await app.enterText(field, "1a2 b3");
    expect(controller.text).toBe("123");
    expect(boxes(field)).toEqual(["1", "2", "3", "", "", ""]);
    // Six characters are typed but three notices come: a, the space and b are filtered out and
    // leave the code unchanged.
    expect(onChanged.mock.calls.map(([code]) => code)).toEqual(["1", "12", "123"]);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it("a pasted code keeps only its digits; the sixth digit completes the code once and closes the keyboard", async () => {
    const { app, controller, onCompleted, field } = await codePage();
    // The eight characters hold six digits. A limit of six applied before the digit filter would
    // cut the text to "12-34-" and leave only "1234".
    await app.paste(field, "12-34-56");
    expect(controller.text).toBe("123456");
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onCompleted).toHaveBeenCalledWith("123456");
    expect(document.activeElement).not.toBe(field);

    // A seventh digit does not fit. The text stays the same, so the code must not be reported as
    // completed a second time.
    await app.paste(field, "7");
    expect(controller.text).toBe("123456");
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });
});
