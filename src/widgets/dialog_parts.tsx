// The shared look of the app's dialogs: a white surface, centred messages and 48-unit buttons.
import type { ComponentChildren, CSSProperties } from "preact";
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import { rem } from "../toolkit/index.ts";

export interface DialogSurfaceProps {
  children?: ComponentChildren;
  /** Corner radius in units. Default 6. */
  radius?: number;
  class?: string;
}

/** The white rounded panel every dialog of the app stands on. */
export function DialogSurface({ children, radius = 6, class: extra }: DialogSurfaceProps) {
  return (
    <div
      class={extra === undefined ? "dialog-surface" : `dialog-surface ${extra}`}
      style={{ borderRadius: rem(radius) }}
    >
      {children}
    </div>
  );
}

/** "confirm": white on the button colour ("OK", "Enter"); "cancel": dark on white ("Cancel"). */
export type DialogButtonKind = "confirm" | "cancel";

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  kind?: DialogButtonKind;
  /** Text size in units. Default 16. */
  fontSize?: number;
  /** Content before the label (an icon). */
  leading?: ComponentChildren;
}

const buttonColours: Record<DialogButtonKind, CSSProperties> = {
  confirm: { color: "#fff", background: cssColor(AppColor.buttonColor) },
  cancel: { color: cssColor(AppColor.darkColor), background: "#fff" },
};

export function DialogButton({
  label,
  onPress,
  kind = "confirm",
  fontSize = 16,
  leading,
}: DialogButtonProps) {
  return (
    <button
      type="button"
      class={`dialog-button dialog-button--${kind}`}
      style={{
        ...buttonColours[kind],
        ...AppFont.style({ textStyle: { fontSize: rem(fontSize), fontWeight: 500 } }),
      }}
      onClick={onPress}
    >
      {leading}
      {label}
    </button>
  );
}

/** The row of a dialog's buttons; a single button spans the full width. */
export function DialogActions({ children }: { children?: ComponentChildren }) {
  return <div class="dialog-actions">{children}</div>;
}

/** A centred message text, weight 500. */
export function DialogMessage({
  children,
  fontSize = 16,
}: {
  children?: ComponentChildren;
  fontSize?: number;
}) {
  return (
    <p class="dialog-message" style={{ fontSize: rem(fontSize) }}>
      {children}
    </p>
  );
}
