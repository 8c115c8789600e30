// A row of full-size pages that shows one at a time and moves only through its controller (no swiping).
import type { ComponentChild, CSSProperties } from "preact";
import type { BuildContext } from "./build_context.ts";
import { prefersReducedMotion } from "./motion.ts";
import { State, StatefulWidget } from "./widget.ts";
import type { WidgetChild } from "./widget.ts";

/** CSS "ease" passes half of its way at 29.3 % of its time: from then on the next page is the nearer one. */
const EASE_HALFWAY = 0.293;

interface PageViewHandle {
  jumpTo(index: number): void;
  animateTo(index: number, duration: number): Promise<void>;
}

/** Moves a `PageView`: jumps at once or slides to a page. Create one per screen. */
export class PageController {
  private _view: PageViewHandle | undefined;
  private _page: number;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this._page = initialPage;
  }

  /** The index of the page the view shows (the nearer one while sliding). */
  get page(): number {
    return this._page;
  }

  jumpToPage(index: number): void {
    this._page = index;
    this._view?.jumpTo(index);
  }

  /** Slides to the next page on an ease curve; resolves when the slide has ended. */
  nextPage(durationMs: number): Promise<void> {
    const target = this._page + 1;
    if (this._view === undefined) {
      this._page = target;
      return Promise.resolve();
    }
    return this._view.animateTo(target, durationMs);
  }

  /** Called by the view it drives. */
  attach(handle: PageViewHandle | undefined): void {
    this._view = handle;
  }

  /** Called by the view when it settles on a page. */
  settle(index: number): void {
    this._page = index;
  }
}

export interface PageViewOptions {
  controller: PageController;
  itemCount: number;
  /** Builds page `index`; a page's view is made anew whenever it comes into sight. */
  itemBuilder: (index: number) => WidgetChild;
  /** Whenever the view settles on a page: after a jump, or half-way through a slide. */
  onPageChanged?: (index: number) => void;
  label?: string;
}

export class PageView extends StatefulWidget {
  constructor(readonly options: PageViewOptions) {
    super();
  }

  createState(): State<PageView> {
    return new _PageViewState();
  }
}

const frameStyle: CSSProperties = {
  flex: "1 1 auto",
  minHeight: "0",
  overflow: "hidden",
  position: "relative",
};
const pageStyle: CSSProperties = {
  position: "absolute",
  inset: "0",
  display: "flex",
  flexDirection: "column",
  minHeight: "0",
};

class _PageViewState extends State<PageView> implements PageViewHandle {
  private _shown = 0;
  /** While a slide runs, the other page in sight: the one coming in, after half-way the one leaving. */
  private _other: number | undefined;
  /** Where the incoming page waits, in percent of the width, until its slide starts. */
  private _incomingOffset = 0;
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private _frame: HTMLElement | null = null;

  override initState(): void {
    this._shown = this.widget.options.controller.page;
    this.widget.options.controller.attach(this);
  }

  override dispose(): void {
    this._stopSlide();
    this.widget.options.controller.attach(undefined);
  }

  jumpTo(index: number): void {
    this._stopSlide();
    this._settle(index);
  }

  animateTo(index: number, duration: number): Promise<void> {
    this._stopSlide();
    const still = prefersReducedMotion();
    if (still || duration <= 0) {
      this._settle(index);
      return Promise.resolve();
    }
    const from = this._shown;
    this.setState(() => {
      this._other = index;
      this._incomingOffset = from < index ? 100 : -100;
    });
    this.addPostFrameCallback(() => this._slide(from, index, duration));
    return new Promise((resolve) => {
      this._timers.push(
        setTimeout(() => this._settle(index, from), duration * EASE_HALFWAY),
        setTimeout(() => {
          this._timers = [];
          this.setState(() => (this._other = undefined));
          resolve();
        }, duration),
      );
    });
  }

  private _slide(from: number, to: number, duration: number): void {
    const direction = from < to ? -1 : 1;
    const pages = this._frame?.querySelectorAll<HTMLElement>("[data-page]") ?? [];
    for (const page of pages) {
      if (typeof page.animate !== "function") continue;
      const start = page.dataset.page === String(from) ? 0 : -direction * 100;
      page.animate(
        [
          { transform: `translateX(${start}%)` },
          { transform: `translateX(${start + direction * 100}%)` },
        ],
        { duration, easing: "ease", fill: "forwards" },
      );
    }
  }

  private _settle(index: number, leaving?: number): void {
    this.widget.options.controller.settle(index);
    this.setState(() => {
      this._shown = index;
      this._other = leaving;
      this._incomingOffset = 0;
    });
    this.widget.options.onPageChanged?.(index);
  }

  private _stopSlide(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
    this._other = undefined;
  }

  build(_context: BuildContext): ComponentChild {
    const { itemCount, itemBuilder, label } = this.widget.options;
    const indexes = [this._shown, this._other].filter(
      (index): index is number => index !== undefined && index >= 0 && index < itemCount,
    );
    return (
      <div
        class="page-view"
        style={frameStyle}
        aria-label={label}
        ref={(element) => {
          this._frame = element;
        }}
      >
        {[...new Set(indexes)].map((index) => (
          <div
            key={index}
            data-page={index}
            style={
              index === this._other && this._incomingOffset !== 0
                ? { ...pageStyle, transform: `translateX(${this._incomingOffset}%)` }
                : pageStyle
            }
            inert={index !== this._shown}
            aria-hidden={index !== this._shown}
          >
            {itemBuilder(index)}
          </div>
        ))}
      </div>
    );
  }
}
