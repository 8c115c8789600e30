// What the app shows when start-up fails after the box store was set up: the failure and a way to retry.
import { FileLockedError } from "../platform/file_system/file_system.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { StatelessWidget } from "../toolkit/index.ts";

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
    return (
      <div class="start-up-failure" role="alert">
        <p>{text}</p>
        <button type="button" onClick={() => location.reload()}>
          Retry
        </button>
      </div>
    );
  }
}
