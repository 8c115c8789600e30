// A pop-up showing one local HTML help file in a web view; "Dismiss" or 15 seconds close it.
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { State, StatefulWidget, WebView, WebViewController } from "../toolkit/index.ts";
import { closeOwnRoute } from "./close_route.ts";
import { OutlinedCancelSign } from "./signs.tsx";

/** How long the pop-up stays when left alone. */
export const infoPopUpDuration = 15_000;

export class InfoPopUp extends StatefulWidget {
  /** `path`: the full path of the local HTML file to show. */
  constructor(readonly path: string) {
    super();
  }

  createState(): State<InfoPopUp> {
    return new _InfoPopUpState();
  }
}

export class _InfoPopUpState extends State<InfoPopUp> {
  infoDocumentPath = "";
  private readonly _controller = new WebViewController();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    this.infoDocumentPath = this.widget.path;
    this._controller.loadFile(this.infoDocumentPath);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      // Only this pop-up's own route: whatever else is shown by then stays.
      if (this.mounted) closeOwnRoute(this.context);
    }, infoPopUpDuration);
  }

  override dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  build(context: BuildContext): WidgetChild {
    return (
      <div class="info-pop-up">
        <WebView controller={this._controller} class="info-pop-up__view" />
        <button
          type="button"
          class="info-pop-up__dismiss"
          style={{
            background: cssColor(AppColor.buttonColor),
            ...AppFont.style({ textStyle: { color: "#fff", fontWeight: 400 } }),
          }}
          onClick={() => closeOwnRoute(context)}
        >
          <OutlinedCancelSign size={20} />
          Dismiss
        </button>
      </div>
    );
  }
}
