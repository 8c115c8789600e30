// The error dialog: a red cancel sign beside the message, and "OK".
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { rem, StatelessWidget } from "../toolkit/index.ts";
import { closeOwnRoute } from "./close_route.ts";
import { DialogActions, DialogButton, DialogSurface } from "./dialog_parts.tsx";

/**
 * Used just for the circle's fill; the cross is drawn over it in white.
 */
const ERROR_RED = "#F44336";

/** A filled red circle with a white cross. */
export function CancelSign({ size }: { size: number }) {
  // The shapes are drawn in a 24-unit box, so they scale with `size`: at 28 the circle of radius
  // 10 comes out about 23 across. The fixed flex basis keeps the sign from being squeezed when a
  // long message shares its row.
  return (
    <svg
      class="cancel-sign"
      width={rem(size)}
      height={rem(size)}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: `0 0 ${rem(size)}` }}
    >
      <circle cx="12" cy="12" r="10" fill={ERROR_RED} />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * The message is rendered as a text child, so markup inside an error text appears as typed instead
 * of being interpreted.
 */
export class AlertDialogWidget extends StatelessWidget {
  constructor(readonly message: string) {
    super();
  }

  /**
   * The button's handler keeps the `context` of this build and hands it to `closeOwnRoute`, which
   * ties the closing to this dialog's own place in the tree.
   */
  build(context: BuildContext): WidgetChild {
    return (
      <DialogSurface>
        <div class="alert-row">
          <CancelSign size={28} />
          <p class="alert-message">{this.message}</p>
        </div>
        <DialogActions>
          <DialogButton label="OK" fontSize={18} onPress={() => closeOwnRoute(context)} />
        </DialogActions>
      </DialogSurface>
    );
  }
}
