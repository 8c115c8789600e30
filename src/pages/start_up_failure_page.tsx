// What the app shows when start-up fails after the box store was set up: the failure and a way to retry.
import { FileLockedError } from "../platform/file_system/file_system.ts";
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppText } from "../properties/app_text.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { StatelessWidget } from "../toolkit/index.ts";
import { ScreenButton } from "../widgets/screen_button.tsx";
import { AppLogo, ScreenFrame } from "../widgets/screen_frame.tsx";

/** The notice for a box that another tab or window of the app holds open. */
export const openElsewhereText =
  "ORVANE Medical Guidelines is already open in another tab or window. Close it there, then tap Retry.";

export class StartUpFailurePage extends StatelessWidget {
  constructor(readonly error: unknown) {
    super();
  }

  build(_context: BuildContext): WidgetChild {
    const { error } = this;
    const text =
      error instanceof FileLockedError
        ? openElsewhereText
        : `The app could not start: ${error instanceof Error ? error.message : String(error)}`;
    // Shown without the navigator, so it takes the whole window itself.
    return (
      <div class="start-up-failure">
        <ScreenFrame label={AppText.appTitle}>
          <AppLogo height={104} />
          <div role="alert">
            <h1 class="start-up-failure__text">{text}</h1>
          </div>
          <ScreenButton
            label="Retry"
            background={cssColor(AppColor.buttonColor)}
            onPress={() => location.reload()}
          />
        </ScreenFrame>
      </div>
    );
  }
}
