// The PDF page: one stored PDF file, its pages stacked and snapping, a page counter, "Done" and sharing.
import { platform } from "../platform/platform.ts";
import { AppFont } from "../properties/app_font.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { Navigator, remUpTo, State, StatefulWidget } from "../toolkit/index.ts";
import { PdfView, PdfViewController } from "../toolkit/pdf_view.tsx";
import { MAX_ZOOM, MIN_ZOOM } from "../toolkit/pdf_zoom.ts";
import { WordFitText } from "../toolkit/word_fit.tsx";
import { lastSegment } from "../shared/link_policy.ts";

const BLUE = "#007AFF";
/** What the page says where the browser took the file as a download: it shows nothing itself. */
export const savedNotice = "Saved to Downloads";
/** How long that word stays. */
const NOTICE_TIME = 5000;
const DARK = "#212121";

export class PdfPage extends StatefulWidget {
  /**
   * `filePath`: the full path of the PDF file in the channel folder; `startPage`: the page shown
   * first (from 1); `onFirstPageDrawn`, told once that page has been drawn.
   */
  constructor(
    readonly filePath: string,
    readonly startPage = 1,
    readonly onFirstPageDrawn?: () => void,
  ) {
    super();
  }

  createState(): State<PdfPage> {
    return new _PdfPageState();
  }
}

export class _PdfPageState extends State<PdfPage> {
  /** Zero-based index of the page on screen, as the viewer reports it. */
  currentPage = 0;
  /** Number of pages, once the viewer has reported it. */
  pageCount: number | undefined;
  /** The zoom of the pages, a multiple of fit width. */
  zoom = MIN_ZOOM;
  /** The word that the file went to the downloads, while it shows; "" otherwise. */
  notice = "";
  private readonly _pdfController = new PdfViewController();
  private _view: PdfView | undefined;
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    this._view = new PdfView({
      data: () => platform().channelFiles.readFile(this.widget.filePath),
      controller: this._pdfController,
      startPage: this.widget.startPage,
      onPageCount: (count) => this._onPageCount(count),
      onPageChanged: (index) => this._onPageChanged(index),
      onZoomChanged: (zoom) => this.setState(() => (this.zoom = zoom)),
      label: "Pages",
      onFirstPageDrawn: this.widget.onFirstPageDrawn,
    });
  }

  /** Page count report: store the count and redraw. */
  private _onPageCount(count: number): void {
    this.setState(() => (this.pageCount = count));
  }

  /** Page change report: store the index as the current page and redraw. */
  private _onPageChanged(index: number): void {
    this.setState(() => (this.currentPage = index));
  }

  override dispose(): void {
    clearTimeout(this._noticeTimer);
  }

  private async _share(): Promise<void> {
    try {
      const bytes = await platform().channelFiles.readFile(this.widget.filePath);
      const outcome = await platform().shareSheet.shareFile({
        name: lastSegment(this.widget.filePath),
        type: "application/pdf",
        bytes,
      });
      if (outcome === "downloaded" && this.mounted) this._showNotice(savedNotice);
    } catch (error) {
      console.log(`Exception---${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Shows `text` over the foot of the pages for a few seconds, read out once by screen readers. */
  private _showNotice(text: string): void {
    clearTimeout(this._noticeTimer);
    this.setState(() => (this.notice = text));
    this._noticeTimer = setTimeout(() => {
      if (this.mounted) this.setState(() => (this.notice = ""));
    }, NOTICE_TIME);
  }

  /** A + or − of the top bar: the way to zoom from a keyboard, or without a second finger. */
  private _zoomButton(label: string, sign: string, direction: 1 | -1, atEnd: boolean): WidgetChild {
    return (
      <button
        type="button"
        aria-label={label}
        aria-disabled={atEnd}
        // 44 pixels at any text size, so the bar keeps room for the file's name.
        style={{
          ...plainButton,
          width: "44px",
          height: remUpTo(56, 64),
          opacity: atEnd ? 0.35 : 1,
        }}
        onClick={() => this._pdfController.step(direction)}
      >
        <span
          aria-hidden="true"
          style={AppFont.style({
            textStyle: { fontSize: remUpTo(28, 32), fontWeight: 400, color: BLUE, lineHeight: "1" },
          })}
        >
          {sign}
        </span>
      </button>
    );
  }

  build(context: BuildContext): WidgetChild {
    const counter = this.pageCount === undefined ? "" : `${this.currentPage + 1}/${this.pageCount}`;
    return (
      <div class="pdf-page" style={pageStyle}>
        <header style={topBarStyle}>
          <button
            type="button"
            style={{ ...plainButton, width: remUpTo(64, 80) }}
            onClick={() => Navigator.pop(context)}
          >
            <span
              style={AppFont.style({
                textStyle: { fontSize: remUpTo(18, 22), fontWeight: 600, color: BLUE },
              })}
            >
              Done
            </span>
          </button>
          <WordFitText
            as="h1"
            style={{
              ...AppFont.style({
                textStyle: { fontSize: remUpTo(16, 20), fontWeight: 600, color: DARK },
              }),
              flex: "1 1 0",
              minWidth: remUpTo(96, 120),
              // Two lines at most, broken between words; a longer name is cut at a word end.
              maxHeight: "2.5em",
              lineHeight: "1.25",
              overflow: "hidden",
              margin: "0",
              textAlign: "center",
            }}
            text={lastSegment(this.widget.filePath)}
            fileName
          />
          <button
            type="button"
            aria-label="Share"
            style={{ ...plainButton, width: remUpTo(56, 64), height: remUpTo(56, 64) }}
            onClick={() => void this._share()}
          >
            <svg
              width={remUpTo(28, 32)}
              height={remUpTo(28, 32)}
              viewBox="0 0 24 24"
              aria-hidden="true"
              fill="none"
              stroke={BLUE}
              stroke-width="1.8"
            >
              <path d="M12 3v12M8 7l4-4 4 4" stroke-linecap="round" stroke-linejoin="round" />
              <path d="M7 10H5v11h14V10h-2" stroke-linejoin="round" />
            </svg>
          </button>
          {this._zoomButton("Zoom out", "\u2212", -1, this.zoom <= MIN_ZOOM)}
          {this._zoomButton("Zoom in", "+", 1, this.zoom >= MAX_ZOOM - 0.01)}
        </header>
        {this._view}
        {/* Always there, so that screen readers hear the text that comes into it. */}
        <div class="pdf-page__notice" aria-live="polite">
          {this.notice !== "" && <p class="pdf-page__notice-text">{this.notice}</p>}
        </div>
        <footer style={bottomBarStyle}>
          <span
            role="status"
            aria-label="Page"
            style={AppFont.style({
              textStyle: { fontSize: remUpTo(16, 20), fontWeight: 500, color: BLUE },
            })}
          >
            {counter}
          </span>
        </footer>
      </div>
    );
  }
}

const pageStyle = {
  position: "relative",
  display: "flex",
  flexDirection: "column",
  height: "100%",
  minHeight: "0",
  background: "#fff",
} as const;

/** On a very narrow window or at a large text size, the buttons after the name go onto a second row. */
const topBarStyle = {
  display: "flex",
  flexWrap: "wrap",
  justifyContent: "flex-end",
  alignItems: "center",
  flex: "0 0 auto",
  minHeight: remUpTo(56, 64),
  borderBottom: "1px solid #e0e0e0",
  background: "#fff",
} as const;

const plainButton = {
  flex: "0 0 auto",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: "0",
  border: "none",
  background: "none",
  cursor: "pointer",
} as const;

const bottomBarStyle = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flex: `0 0 ${remUpTo(56, 64)}`,
  background: "#fff",
} as const;
