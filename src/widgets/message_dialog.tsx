// A dialog of centred message lines under an optional heading, with one full-width button.
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { StatelessWidget } from "../toolkit/index.ts";
import { closeOwnRoute } from "./close_route.ts";
import { DialogActions, DialogButton, DialogMessage, DialogSurface } from "./dialog_parts.tsx";

export interface MessageDialogOptions {
  heading?: string;
  /** Each shown on its own line, in order. */
  lines: readonly string[];
  /** Default "OK". */
  buttonLabel?: string;
  /** What the button does; by default it closes the dialog. Gets the dialog's context. */
  onPressed?: (context: BuildContext) => void;
}

export class MessageDialog extends StatelessWidget {
  readonly heading: string | undefined;
  readonly lines: readonly string[];
  readonly buttonLabel: string;
  readonly onPressed: ((context: BuildContext) => void) | undefined;

  constructor({ heading, lines, buttonLabel = "OK", onPressed }: MessageDialogOptions) {
    super();
    this.heading = heading;
    this.lines = lines;
    this.buttonLabel = buttonLabel;
    this.onPressed = onPressed;
  }

  /** A dialog of one text; "\n" in it starts a new line. */
  static text(text: string, onPressed?: (context: BuildContext) => void): MessageDialog {
    return new MessageDialog({ lines: text.split("\n"), onPressed });
  }

  build(context: BuildContext): WidgetChild {
    const press = this.onPressed ?? closeOwnRoute;
    return (
      <DialogSurface>
        {this.heading !== undefined && <h2 class="dialog-heading">{this.heading}</h2>}
        <div class="dialog-lines">
          {this.lines.map((line, at) => (
            <DialogMessage key={at}>{line}</DialogMessage>
          ))}
        </div>
        <DialogActions>
          <DialogButton label={this.buttonLabel} onPress={() => press(context)} />
        </DialogActions>
      </DialogSurface>
    );
  }
}
