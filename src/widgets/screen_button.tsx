// A screen's full-size button: white text on a colour, or dark text on white for the lighter choice.
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import { rem } from "../toolkit/index.ts";

export interface ScreenButtonProps {
  label: string;
  onPress: () => void;
  /** CSS background colour; white text on it. Absent: dark text on white. */
  background?: string;
  /** Corner radius in units. Default 4. */
  radius?: number;
}

export function ScreenButton({ label, onPress, background, radius = 4 }: ScreenButtonProps) {
  const colours =
    background === undefined
      ? { background: "#fff", color: cssColor(AppColor.darkColor) }
      : { background, color: "#fff" };
  return (
    <button
      type="button"
      class={background === undefined ? "screen-button screen-button--light" : "screen-button"}
      style={AppFont.style({ textStyle: { ...colours, borderRadius: rem(radius) } })}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
