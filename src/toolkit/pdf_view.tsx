// The PDF view: a document's pages stacked and snapping at fit width, zoomed by pinch, double tap or its controller.
import type { EventBus, PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { BuildContext } from "./build_context.ts";
import { clampZoom, doubleTapZoom, MIN_ZOOM, steppedZoom, watchZoomGestures } from "./pdf_zoom.ts";
import type { Point } from "./pdf_zoom.ts";
import { State, StatefulWidget } from "./widget.ts";
import type { WidgetChild } from "./widget.ts";

/** The viewer's code, loaded with the first PDF shown (it is large, and most sessions never need it). */
async function loadViewer() {
  const [pdfjs, workerCode] = await Promise.all([
    import("pdfjs-dist"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
    import("pdfjs-dist/web/pdf_viewer.css"),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = workerCode.default;
  // The viewer's module takes the library from this global when it is first evaluated.
  (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
  const viewer = await import("pdfjs-dist/web/pdf_viewer.mjs");
  // One parsing worker for the whole run: starting a fresh one for every file opened costs a
  // phone a good part of the time to the first page.
  const worker = new pdfjs.PDFWorker();
  return { pdfjs, viewer, worker };
}

let viewerLoading: ReturnType<typeof loadViewer> | undefined;

/** The viewer's code, and the document of `data` being parsed in its worker. */
async function loadDocument(data: () => Promise<Uint8Array>) {
  const [{ pdfjs, viewer: viewerModule, worker }, bytes] = await Promise.all([
    viewerCode(),
    data(),
  ]);
  // The app page allows no code built from strings; the viewer copes without. Standard fonts
  // are drawn with the browser's own faces rather than looked up among the system's.
  const opening = pdfjs.getDocument({
    data: bytes,
    worker,
    isEvalSupported: false,
    useSystemFonts: false,
  });
  return { pdfjs, viewerModule, opening };
}

/** The viewer's code and its worker, loaded once; a failed load is tried again at the next call. */
function viewerCode(): ReturnType<typeof loadViewer> {
  viewerLoading ??= loadViewer().catch((error: unknown) => {
    viewerLoading = undefined;
    throw error;
  });
  return viewerLoading;
}

/**
 * The viewer's texts, in place of its translation machinery (whose set-up parses every text of the
 * whole viewer app, a long task on a phone, for the one label this view shows): each page is named
 * "Page N" for screen readers.
 */
const pageLabels = {
  getLanguage: () => "en-us",
  getDirection: () => "ltr",
  get: (_ids: unknown, _args: unknown, fallback?: string) => Promise.resolve(fallback ?? ""),
  translate: (element: HTMLElement) => {
    const args = element.getAttribute("data-l10n-args");
    if (element.getAttribute("data-l10n-id") === "pdfjs-page-landmark" && args !== null) {
      const { page } = JSON.parse(args) as { page?: number };
      if (page !== undefined) element.setAttribute("aria-label", `Page ${page}`);
    }
    return Promise.resolve();
  },
  translateOnce: () => Promise.resolve(),
  destroy: () => Promise.resolve(),
  pause: () => {},
  resume: () => {},
};

/** After a pinch or wheel zoom, the pages are drawn again at the new size once it has rested this long. */
const REDRAW_DELAY_MS = 300;

/** Zooms a `PdfView` from outside (the + and − buttons); create one per screen. */
export class PdfViewController {
  private _view: _PdfViewState | undefined;

  /** The zoom as a multiple of fit width, or the one asked for and not yet drawn (1 before a file shows). */
  get zoom(): number {
    return this._view?.targetZoom ?? MIN_ZOOM;
  }

  /** One step in (`direction` 1) or out (-1), around the middle of the view. */
  step(direction: 1 | -1): void {
    this._view?.zoomTo(steppedZoom(this.zoom, direction));
  }

  /** Called by the view it drives. */
  attach(view: _PdfViewState | undefined): void {
    this._view = view;
  }
}

export interface PdfViewOptions {
  /** The file's bytes; read once, when the view opens. */
  data: () => Promise<Uint8Array>;
  controller: PdfViewController;
  /** The page on screen once the document is laid out (from 1; a page beyond the last shows the last). */
  startPage?: number;
  /** Once the document is laid out: its number of pages. */
  onPageCount: (count: number) => void;
  /** Whenever the page on screen changes: its zero-based index. */
  onPageChanged: (index: number) => void;
  /** Whenever the zoom changes: the new zoom, a multiple of fit width. */
  onZoomChanged: (zoom: number) => void;
  /** The name of the scrolling pages for screen readers. */
  label: string;
  /** Once the page shown first (the start page) has been drawn, after its last drawing call. */
  onFirstPageDrawn?: () => void;
}

export class PdfView extends StatefulWidget {
  constructor(readonly options: PdfViewOptions) {
    super();
  }

  createState(): State<PdfView> {
    return new _PdfViewState();
  }
}

export class _PdfViewState extends State<PdfView> {
  /** The zoom as a multiple of fit width. */
  zoom = MIN_ZOOM;
  private _container: HTMLDivElement | null = null;
  private _document: PDFDocumentProxy | undefined;
  private _viewer: PDFViewer | undefined;
  private _fitScale = 0;
  private _pinchZoom = MIN_ZOOM;
  private _pinchOrigin: Point = [0, 0];
  /** The zoom and origin a pinch or wheel asked for, applied at the next frame. */
  private _pending: { zoom: number; origin: Point; delay: number } | undefined;
  private _frame = 0;
  private _stopGestures: (() => void) | undefined;
  private _resize: ResizeObserver | undefined;

  /** The viewer's code and the document being parsed, started before the first frame. */
  private _loading: ReturnType<typeof loadDocument> | undefined;

  override initState(): void {
    this.widget.options.controller.attach(this);
    this._loading = loadDocument(this.widget.options.data);
    // Kept from escaping unhandled; `_open` reports the failure.
    this._loading.catch(() => {});
    this.addPostFrameCallback(() => void this._open());
  }

  override dispose(): void {
    this.widget.options.controller.attach(undefined);
    this._stopGestures?.();
    this._resize?.disconnect();
    cancelAnimationFrame(this._frame);
    this._viewer?.cleanup();
    void this._document?.destroy();
    this._document = undefined;
    this._viewer = undefined;
  }

  private async _open(): Promise<void> {
    const { options } = this.widget;
    try {
      const { pdfjs, viewerModule, opening } = await this._loading!;
      const container = this._container;
      if (!this.mounted || container === null) {
        void opening.destroy();
        return;
      }
      const eventBus: EventBus = new viewerModule.EventBus();
      const linkService = new viewerModule.PDFLinkService({
        eventBus,
        externalLinkTarget: viewerModule.LinkTarget.BLANK,
      });
      const viewer = new viewerModule.PDFViewer({
        container,
        eventBus,
        linkService,
        l10n: pageLabels as unknown as ConstructorParameters<
          typeof viewerModule.PDFViewer
        >[0]["l10n"],
        // Nothing here selects or searches text: no text layer, and no links guessed from it.
        textLayerMode: 0,
        enableAutoLinking: false,
        // The document's own links are followed; it has no forms to fill.
        annotationMode: pdfjs.AnnotationMode.ENABLE,
      });
      linkService.setViewer(viewer);
      eventBus.on("pagesinit", () => {
        this._fit();
        for (const page of container.querySelectorAll<HTMLElement>(".page"))
          page.style.scrollSnapAlign = "start";
        options.onPageCount(viewer.pagesCount);
        const start = Math.min(options.startPage ?? 1, viewer.pagesCount);
        if (start > 1) viewer.currentPageNumber = start;
      });
      eventBus.on("pagerendered", ({ pageNumber }: { pageNumber: number }) => {
        const shownFirst = Math.min(options.startPage ?? 1, viewer.pagesCount);
        if (pageNumber !== shownFirst || "firstPageDrawn" in container.dataset) return;
        container.dataset.firstPageDrawn = "";
        options.onFirstPageDrawn?.();
      });
      eventBus.on("pagechanging", ({ pageNumber }: { pageNumber: number }) =>
        options.onPageChanged(pageNumber - 1),
      );
      this._viewer = viewer;
      this._stopGestures = watchZoomGestures(container, {
        // Gestures go on from the zoom last asked for, which the next frame draws.
        onPinchStart: () => (this._pinchZoom = this.targetZoom),
        onPinch: (factor, origin) => {
          this._pinchOrigin = origin;
          this._request(this._pinchZoom * factor, origin, REDRAW_DELAY_MS);
        },
        onPinchEnd: () => this._request(this._pending?.zoom ?? this.zoom, this._pinchOrigin, 0),
        onDoubleTap: (origin) => this._request(doubleTapZoom(this.targetZoom), origin, 0),
        onWheelZoom: (factor, origin) =>
          this._request(this.targetZoom * factor, origin, REDRAW_DELAY_MS),
      });
      // A turned screen or a changed window keeps the zoom, measured from the new fit width.
      this._resize = new ResizeObserver(() => this._fit());
      this._resize.observe(container);
      const document = await opening.promise;
      if (!this.mounted) {
        void document.destroy();
        return;
      }
      this._document = document;
      viewer.setDocument(document);
      linkService.setDocument(document);
    } catch (error) {
      // What the view shows for an unreadable file is the viewer's own: an empty body.
      console.log(`Exception---${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Measures fit width again and keeps the zoom relative to it. */
  private _fit(): void {
    const viewer = this._viewer;
    if (viewer === undefined || viewer.pagesCount === 0) return;
    // A zoom asked for and not yet drawn is the one to keep: a resize must not undo a step just taken.
    const zoom = this.targetZoom;
    viewer.currentScaleValue = "page-width";
    this._fitScale = viewer.currentScale;
    this.zoom = MIN_ZOOM;
    if (zoom > MIN_ZOOM) this.zoomTo(zoom);
    else this._zoomSettled();
  }

  /** The zoom the next frame shows: several steps within one frame add up. */
  get targetZoom(): number {
    return this._pending?.zoom ?? this.zoom;
  }

  /**
   * Zooms to `zoom` about the left edge of what is shown (half-way down), drawing at once: the
   * start of the lines in sight stays in sight, as a reader of a zoomed page needs.
   */
  zoomTo(zoom: number): void {
    const container = this._container;
    if (container === null) return;
    this._request(zoom, [0, container.clientHeight / 2], 0);
  }

  /**
   * Asks for a zoom around `origin` (a point of the view that stays in place); several requests
   * within one frame become the last one. With a `delay`, the pages are stretched at once and
   * drawn sharp once the zoom has rested that long.
   */
  private _request(zoom: number, origin: Point, delay: number): void {
    this._pending = { zoom: clampZoom(zoom), origin, delay };
    cancelAnimationFrame(this._frame);
    this._frame = requestAnimationFrame(() => this._apply());
  }

  private _apply(): void {
    const viewer = this._viewer;
    const pending = this._pending;
    this._pending = undefined;
    if (viewer === undefined || pending === undefined || this._fitScale === 0) return;
    const anchor = this._anchorAt(pending.origin);
    // A snapping view would pull the kept place to a page's top edge.
    if (pending.zoom > MIN_ZOOM && this._container !== null)
      this._container.style.scrollSnapType = "none";
    if (pending.zoom === MIN_ZOOM) {
      // Back to exactly the width, which a rounded scale would miss by a little.
      viewer.currentScaleValue = "page-width";
      this._fitScale = viewer.currentScale;
    } else {
      const factor = (this._fitScale * pending.zoom) / viewer.currentScale;
      if (Math.abs(factor - 1) > 0.001)
        viewer.updateScale({
          scaleFactor: factor,
          origin: [...pending.origin],
          drawingDelay: pending.delay > 0 ? pending.delay : -1,
        });
    }
    if (anchor !== undefined) this._keepAnchor(anchor, pending.origin);
    // The zoom asked for: the viewer rounds its scale, which would leave 3.99 for 4.
    this.zoom = pending.zoom;
    if (pending.delay === 0) this._zoomSettled();
  }

  /**
   * The place of the view's point `origin` on the page level with it: the page, and the point's
   * share of the page's width and height (kept within the page, so a point in the margin beside a
   * page stands for the page's edge).
   */
  private _anchorAt([x, y]: Point):
    { page: HTMLElement; across: number; down: number } | undefined {
    const container = this._container;
    if (container === null) return undefined;
    const box = container.getBoundingClientRect();
    const [left, top] = [box.left + x, box.top + y];
    for (const page of container.querySelectorAll<HTMLElement>(".page")) {
      const rect = page.getBoundingClientRect();
      if (rect.height === 0 || top < rect.top || top > rect.bottom) continue;
      const share = (offset: number, size: number) => Math.min(1, Math.max(0, offset / size));
      return {
        page,
        across: share(left - rect.left, rect.width),
        down: share(top - rect.top, rect.height),
      };
    }
    return undefined;
  }

  /**
   * Scrolls so that the anchored place of its page is at `origin` again, after the pages took their
   * new size: a zoom about a point keeps that point where it was, across and down. (The viewer's own
   * origin keeps only the page's top and its middle.)
   */
  private _keepAnchor(
    anchor: { page: HTMLElement; across: number; down: number },
    [x, y]: Point,
  ): void {
    const container = this._container;
    if (container === null) return;
    const box = container.getBoundingClientRect();
    const rect = anchor.page.getBoundingClientRect();
    container.scrollLeft += rect.left + anchor.across * rect.width - (box.left + x);
    container.scrollTop += rect.top + anchor.down * rect.height - (box.top + y);
  }

  /** Pages snap while they fit the width; a zoomed page pans freely. */
  private _zoomSettled(): void {
    if (this.zoom < MIN_ZOOM * 1.01) this.zoom = MIN_ZOOM;
    const container = this._container;
    if (container !== null) {
      container.style.scrollSnapType = this.zoom > MIN_ZOOM ? "none" : "y mandatory";
      container.dataset.zoom = this.zoom.toFixed(2);
    }
    this.widget.options.onZoomChanged(this.zoom);
  }

  build(_context: BuildContext): WidgetChild {
    return (
      <div style={frameStyle}>
        <div
          ref={(element) => {
            this._container = element;
          }}
          class="pdf-view"
          style={viewerStyle}
          tabIndex={0}
          role="region"
          aria-label={this.widget.options.label}
        >
          <div class="pdfViewer" />
        </div>
      </div>
    );
  }
}

const frameStyle = { position: "relative", flex: "1 1 auto", minHeight: "0" } as const;

/**
 * The viewer wants an absolutely placed, scrolling container; pages snap to its top edge. One
 * finger pans; two fingers are the view's own pinch.
 */
const viewerStyle = {
  position: "absolute",
  inset: "0",
  overflow: "auto",
  scrollSnapType: "y mandatory",
  touchAction: "pan-x pan-y",
  background: "#e9e9e9",
} as const;
