// The busy pop-up shown while an address is handed to another application; back or Escape closes it.
import type { BuildContext } from "../toolkit/index.ts";
import { BusyIndicator, Navigator, showDialog, WillPopScope } from "../toolkit/index.ts";
import { closeOwnRoute } from "./close_route.ts";
import type { ProgressIndicator } from "./progress_indicator.ts";

/** The link pop-up: closes as a progress indicator does, and tells when it has gone. */
export interface LinkPopUpHandle extends ProgressIndicator {
  /** Settles when the pop-up has gone, however it was closed. */
  readonly closed: Promise<unknown>;
}

function LinkPopUp({ context }: { context: BuildContext }) {
  return (
    <WillPopScope
      onWillPop={() => {
        closeOwnRoute(context);
        return false;
      }}
    >
      <BusyIndicator radius={24} label="Opening the link" />
    </WillPopScope>
  );
}

/** Shows the pop-up in a dialog that a tap outside does not close. */
export function showLinkPopUp(context: BuildContext): LinkPopUpHandle {
  const navigator = Navigator.of(context);
  const closed = showDialog(context, (dialogContext) => <LinkPopUp context={dialogContext} />, {
    barrierDismissible: false,
    name: "BusyIndicator",
    label: "Opening the link",
  });
  const route = navigator.currentRoute!;
  return {
    closed,
    close: () => {
      if (route.isActive) navigator.removeRoute(route);
    },
  };
}
