// The notice dialog: a message and "OK"; used for missing connections and other plain notices.
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { StatelessWidget } from "../toolkit/index.ts";
import { closeOwnRoute } from "./close_route.ts";
import { DialogActions, DialogButton, DialogMessage, DialogSurface } from "./dialog_parts.tsx";

export class NetworkAlert extends StatelessWidget {
  constructor(readonly message: string) {
    super();
  }

  build(context: BuildContext): WidgetChild {
    return (
      <DialogSurface>
        <DialogMessage fontSize={14}>{this.message}</DialogMessage>
        <DialogActions>
          <DialogButton label="OK" onPress={() => closeOwnRoute(context)} />
        </DialogActions>
      </DialogSurface>
    );
  }
}
