// A survey page that only gives information: its whole text in red, with no answer and no follow-ups.
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { StatelessWidget } from "../toolkit/index.ts";
import type { Elements } from "./data/elements.ts";

export class InformationQuestion extends StatelessWidget {
  constructor(readonly element: Elements) {
    super();
  }

  build(_context: BuildContext): WidgetChild {
    return (
      <div class="information-question">
        <p class="information-question__text">{this.element.question.qtext}</p>
      </div>
    );
  }
}
