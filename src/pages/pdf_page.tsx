// The PDF page: one stored PDF file, its pages stacked and snapping, a page counter, "Done" and sharing.
import type { PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { platform } from "../platform/platform.ts";
import { AppFont } from "../properties/app_font.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { Navigator, rem, State, StatefulWidget } from "../toolkit/index.ts";
import { lastSegment } from "../widgets/document_links.ts";

const BLUE = "#007AFF";
const DARK = "#212121";

/** The viewer's code, loaded with the first PDF shown (it is large, and most sessions never need it). */
async function loadViewer() {
  const [pdfjs, worker] = await Promise.all([
    import("pdfjs-dist"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
    import("pdfjs-dist/web/pdf_viewer.css"),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // The viewer's module takes the library from this global when it is first evaluated.
  (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
  const viewer = await import("pdfjs-dist/web/pdf_viewer.mjs");
  return { pdfjs, viewer };
}

export class PdfPage extends StatefulWidget {
  /** `filePath`: the full path of the PDF file in the channel folder. */
  constructor(readonly filePath: string) {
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
  private _container: HTMLDivElement | null = null;
  private _document: PDFDocumentProxy | undefined;
  private _viewer: PDFViewer | undefined;

  override initState(): void {
    this.addPostFrameCallback(() => void this._open());
  }

  override dispose(): void {
    this._viewer?.cleanup();
    void this._document?.destroy();
    this._document = undefined;
    this._viewer = undefined;
  }

  private async _open(): Promise<void> {
    try {
      const [{ pdfjs, viewer: viewerModule }, data] = await Promise.all([
        loadViewer(),
        platform().channelFiles.readFile(this.widget.filePath),
      ]);
      const container = this._container;
      if (!this.mounted || container === null) return;
      const eventBus = new viewerModule.EventBus();
      const linkService = new viewerModule.PDFLinkService({
        eventBus,
        externalLinkTarget: viewerModule.LinkTarget.BLANK,
      });
      const viewer = new viewerModule.PDFViewer({ container, eventBus, linkService });
      linkService.setViewer(viewer);
      eventBus.on("pagesinit", () => {
        viewer.currentScaleValue = "page-width";
        for (const page of container.querySelectorAll<HTMLElement>(".page"))
          page.style.scrollSnapAlign = "start";
        this._onPageCount(viewer.pagesCount);
      });
      eventBus.on("pagechanging", ({ pageNumber }: { pageNumber: number }) =>
        this._onPageChanged(pageNumber - 1),
      );
      // Keeps pages fitted to the width when the screen turns.
      eventBus.on("resize", () => (viewer.currentScaleValue = "page-width"));
      this._viewer = viewer;
      // The app page allows no code built from strings; the viewer copes without.
      const document = await pdfjs.getDocument({ data, isEvalSupported: false }).promise;
      if (!this.mounted) {
        void document.destroy();
        return;
      }
      this._document = document;
      viewer.setDocument(document);
      linkService.setDocument(document);
    } catch (error) {
      // What the screen shows for an unreadable file is the viewer's own: an empty body.
      console.log(`Exception---${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Page count report: store the count and redraw. */
  private _onPageCount(count: number): void {
    this.setState(() => (this.pageCount = count));
  }

  /** Page change report: store the index as the current page and redraw. */
  private _onPageChanged(index: number): void {
    this.setState(() => (this.currentPage = index));
  }

  private async _share(): Promise<void> {
    try {
      const bytes = await platform().channelFiles.readFile(this.widget.filePath);
      await platform().shareSheet.shareFile({
        name: lastSegment(this.widget.filePath),
        type: "application/pdf",
        bytes,
      });
    } catch (error) {
      console.log(`Exception---${error instanceof Error ? error.message : String(error)}`);
    }
  }

  build(context: BuildContext): WidgetChild {
    const counter = this.pageCount === undefined ? "" : `${this.currentPage + 1}/${this.pageCount}`;
    return (
      <div class="pdf-page" style={pageStyle}>
        <header style={topBarStyle}>
          <button
            type="button"
            style={{ ...plainButton, width: rem(64) }}
            onClick={() => Navigator.pop(context)}
          >
            <span
              style={AppFont.style({
                textStyle: { fontSize: rem(18), fontWeight: 600, color: BLUE },
              })}
            >
              Done
            </span>
          </button>
          <h1
            style={{
              ...AppFont.style({ textStyle: { fontSize: rem(16), fontWeight: 600, color: DARK } }),
              flex: "1 1 auto",
              minWidth: "0",
              margin: "0",
              textAlign: "center",
              // A long name wraps rather than being cut, at any text size.
              overflowWrap: "anywhere",
            }}
          >
            {lastSegment(this.widget.filePath)}
          </h1>
          <button
            type="button"
            aria-label="Share"
            style={{ ...plainButton, width: rem(56), height: rem(56) }}
            onClick={() => void this._share()}
          >
            <svg
              width={rem(28)}
              height={rem(28)}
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
        </header>
        <div style={viewerFrameStyle}>
          <div
            ref={(element) => {
              this._container = element;
            }}
            class="pdf-page__viewer"
            style={viewerStyle}
          >
            <div class="pdfViewer" />
          </div>
        </div>
        <footer style={bottomBarStyle}>
          <span
            role="status"
            aria-label="Page"
            style={AppFont.style({
              textStyle: { fontSize: rem(16), fontWeight: 500, color: BLUE },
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
  display: "flex",
  flexDirection: "column",
  height: "100%",
  minHeight: "0",
  background: "#fff",
} as const;

const topBarStyle = {
  display: "flex",
  alignItems: "center",
  flex: "0 0 auto",
  minHeight: rem(56),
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

const viewerFrameStyle = { position: "relative", flex: "1 1 auto", minHeight: "0" } as const;

/** The viewer wants an absolutely placed, scrolling container; pages snap to its top edge. */
const viewerStyle = {
  position: "absolute",
  inset: "0",
  overflow: "auto",
  scrollSnapType: "y mandatory",
  background: "#e9e9e9",
} as const;

const bottomBarStyle = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flex: `0 0 ${rem(56)}`,
  background: "#fff",
} as const;
