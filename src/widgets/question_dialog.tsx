// A yes-or-no question with "Cancel" left and the confirming button right, and the app's exit question.
import { AppText } from "../properties/app_text.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { exitApp, showDialog, StatelessWidget } from "../toolkit/index.ts";
import { closeOwnRoute } from "./close_route.ts";
import { DialogActions, DialogButton, DialogMessage, DialogSurface } from "./dialog_parts.tsx";

export interface QuestionDialogOptions {
  message: string;
  /** Runs on the confirming button, with the dialog's context; the dialog stays unless it closes itself. */
  onConfirm: (context: BuildContext) => void;
  /** Default "OK". */
  confirmLabel?: string;
  /** Text size of both buttons in units; default 16. */
  buttonFontSize?: number;
}

export class QuestionDialog extends StatelessWidget {
  readonly message: string;
  readonly onConfirm: (context: BuildContext) => void;
  readonly confirmLabel: string;
  readonly buttonFontSize: number;

  constructor({
    message,
    onConfirm,
    confirmLabel = "OK",
    buttonFontSize = 16,
  }: QuestionDialogOptions) {
    super();
    this.message = message;
    this.onConfirm = onConfirm;
    this.confirmLabel = confirmLabel;
    this.buttonFontSize = buttonFontSize;
  }

  build(context: BuildContext): WidgetChild {
    return (
      <DialogSurface>
        <DialogMessage>{this.message}</DialogMessage>
        <DialogActions>
          <DialogButton
            kind="cancel"
            label="Cancel"
            fontSize={this.buttonFontSize}
            onPress={() => closeOwnRoute(context)}
          />
          <DialogButton
            label={this.confirmLabel}
            fontSize={this.buttonFontSize}
            onPress={() => this.onConfirm(context)}
          />
        </DialogActions>
      </DialogSurface>
    );
  }
}

/**
 * Asks whether to leave the app: "Cancel" closes the question, "OK" ends the app with exit code 0.
 * For screens that turn the system back action into this question; `tapOutsideCloses` defaults to true.
 */
export function showExitQuestion(
  context: BuildContext,
  { tapOutsideCloses = true }: { tapOutsideCloses?: boolean } = {},
): Promise<unknown> {
  return showDialog(
    context,
    () => new QuestionDialog({ message: AppText.exitQuestion, onConfirm: () => exitApp(0) }),
    { label: "Exit the app", barrierDismissible: tapOutsideCloses },
  );
}
