// The copyright bar at the bottom of the screens.
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { StatelessWidget } from "../toolkit/index.ts";

const copyrightNotice = "© ORVANE Medical Guidelines";

export class CopyrightsWidget extends StatelessWidget {
  build(_context: BuildContext): WidgetChild {
    return (
      <footer class="copyrights" style={{ background: cssColor(AppColor.copyrightsColor) }}>
        <p
          class="copyrights__text"
          style={AppFont.style({ textStyle: { color: "#fff", fontSize: "min(0.875rem, 18px)" } })}
        >
          {copyrightNotice}
        </p>
      </footer>
    );
  }
}
