// The dialog listing what is missing on a survey page: one row per message, and "OK".
import { AppColor, cssColor } from "../properties/app_color.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { StatelessWidget } from "../toolkit/index.ts";
import { CancelSign } from "../widgets/alert_dialog.tsx";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { DialogSurface } from "../widgets/dialog_parts.tsx";
import { shownText } from "./data/survey_rules.ts";

/**
 * The list is fixed at construction: the survey page copies the provider's messages before opening
 * the dialog, since its next check clears the provider's own list.
 */
export class SurveyErrorDialog extends StatelessWidget {
  constructor(readonly messages: readonly string[]) {
    super();
  }

  /**
   * Rows are keyed by position because two messages can have the same text and the list does not
   * change while shown. "OK" hands over this dialog's own context, so the route closed is the
   * dialog's and the survey page under it stays open.
   */
  build(context: BuildContext): WidgetChild {
    return (
      <DialogSurface radius={8} class="survey-errors">
        {this.messages.map((message, at) => (
          <div key={at} class="survey-errors__row">
            <CancelSign size={16} />
            <p class="survey-errors__message">{shownText(message)}</p>
          </div>
        ))}
        <WideButton label="OK" onPress={() => closeOwnRoute(context)} />
      </DialogSurface>
    );
  }
}

/** The full-width "OK" of the survey's dialogs. */
export function WideButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      class="survey-wide-button"
      style={{ background: cssColor(AppColor.buttonColor) }}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
