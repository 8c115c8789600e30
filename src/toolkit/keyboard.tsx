// Hiding the on-screen keyboard: by code, and by a tap or drag outside any field.
import type { ComponentChildren, CSSProperties } from "preact";

const EDITABLE = "input, textarea, select, [contenteditable]:not([contenteditable='false'])";

function isEditable(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(EDITABLE) !== null;
}

/** Takes focus away from the focused field, which closes the on-screen keyboard. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && isEditable(active)) active.blur();
}

export interface KeyboardDismisserProps {
  children?: ComponentChildren;
  style?: CSSProperties;
}

/** An area in which a tap outside a field, or a drag, hides the keyboard. */
export function KeyboardDismisser({ children, style }: KeyboardDismisserProps) {
  const onPointerDown = (event: PointerEvent): void => {
    if (!isEditable(event.target)) hideKeyboard();
  };
  return (
    <div style={style} onPointerDown={onPointerDown} onTouchMove={hideKeyboard}>
      {children}
    </div>
  );
}
