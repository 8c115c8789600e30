// The frame of an account screen: a scrolling column that hides the keyboard on taps outside fields, over the copyright bar.
import type { ComponentChildren } from "preact";
import { AppText } from "../properties/app_text.ts";
import { KeyboardDismisser, rem } from "../toolkit/index.ts";
import { CopyrightsWidget } from "./copyrights_widget.tsx";

export interface ScreenFrameProps {
  /** Accessible name of the screen. */
  label: string;
  /** Above the scrolling column (a top bar). */
  top?: ComponentChildren;
  /** Under the column, above the copyright bar, outside the scrolling. */
  bottom?: ComponentChildren;
  children?: ComponentChildren;
  /** While something covers the screen (an option list), its content takes no input. */
  inert?: boolean;
}

const frameStyle = { flex: "1 1 auto", minHeight: "0", display: "flex", flexDirection: "column" };

export function ScreenFrame({ label, top, bottom, children, inert }: ScreenFrameProps) {
  return (
    <KeyboardDismisser style={frameStyle}>
      <div class="screen" inert={inert}>
        {top}
        <main class="screen__scroll" aria-label={label}>
          <div class="screen__column">{children}</div>
        </main>
        {bottom}
        {new CopyrightsWidget()}
      </div>
    </KeyboardDismisser>
  );
}

const logoAddress = "/assets/images/logo.png";

/** The app logo at `height` units. */
export function AppLogo({ height }: { height: number }) {
  return (
    <img
      class="screen__logo"
      src={logoAddress}
      alt={AppText.appTitle}
      style={{ height: rem(height) }}
    />
  );
}
