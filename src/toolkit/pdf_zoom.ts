// Zoom of the PDF view: its steps and bounds, and the pinch, double-tap and wheel gestures that change it.

/** Zoom as a multiple of the fit-to-width scale: from fit width to five times that. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** What the + and − buttons step through. */
const ZOOM_STEPS = [1, 1.5, 2, 3, 4, 5];
/** Where a double tap on a page at fit width zooms to. */
const DOUBLE_TAP_ZOOM = 2.5;

/** `zoom` within the bounds; a zoom within 3 % of fit width is fit width, so it snaps back there. */
export function clampZoom(zoom: number): number {
  const bounded = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
  return bounded < MIN_ZOOM * 1.03 ? MIN_ZOOM : bounded;
}

/** The next step up (`direction` 1) or down (-1) from `zoom`; `zoom` itself at either end. */
export function steppedZoom(zoom: number, direction: 1 | -1): number {
  const step =
    direction > 0
      ? ZOOM_STEPS.find((each) => each > zoom + 0.01)
      : ZOOM_STEPS.findLast((each) => each < zoom - 0.01);
  return step ?? zoom;
}

/** A double tap zooms in on a page at fit width and back to fit width from any other zoom. */
export function doubleTapZoom(zoom: number): number {
  return zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
}

/** A point in the element's own box (its top left corner is 0, 0), in CSS pixels. */
export type Point = readonly [x: number, y: number];

export interface ZoomGestures {
  /** A pinch began: later `onPinch` factors are relative to the zoom at this moment. */
  onPinchStart(): void;
  /** Two fingers moved: zoom to `factor` times the zoom at the pinch's start, around `origin`. */
  onPinch(factor: number, origin: Point): void;
  /** The fingers left the screen. */
  onPinchEnd(): void;
  onDoubleTap(origin: Point): void;
  /** Ctrl + wheel (a trackpad's pinch): zoom by `factor` around `origin`. */
  onWheelZoom(factor: number, origin: Point): void;
}

/** Two taps this close in time and place make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A finger that moves further than this is panning, not tapping. */
const TAP_SLOP_PX = 10;

/** Whether a mouse event was made from a touch: Chromium says so; elsewhere, a touch just before. */
let lastTouchAt = -Infinity;
const TOUCH_CLICK_MS = 1000;
const fromTouch = (event: MouseEvent) =>
  (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents: boolean } | null })
    .sourceCapabilities?.firesTouchEvents === true ||
  event.timeStamp - lastTouchAt < TOUCH_CLICK_MS;

const distance = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

/**
 * Recognises pinches (two fingers), double taps (touch, or a double click) and ctrl + wheel on
 * `element` and reports them; one finger still pans natively. Gives the function that stops it.
 */
export function watchZoomGestures(element: HTMLElement, gestures: ZoomGestures): () => void {
  const local = (x: number, y: number): Point => {
    const box = element.getBoundingClientRect();
    return [x - box.left, y - box.top];
  };
  let pinchStart = 0;
  let tapStart: { x: number; y: number; at: number } | undefined;
  let lastTap: { x: number; y: number; at: number } | undefined;

  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 2) {
      pinchStart = distance(event.touches[0]!, event.touches[1]!);
      tapStart = lastTap = undefined;
      gestures.onPinchStart();
    } else if (event.touches.length === 1) {
      const touch = event.touches[0]!;
      tapStart = { x: touch.clientX, y: touch.clientY, at: event.timeStamp };
    } else tapStart = undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches.length === 2 && pinchStart > 0) {
      // The page zooms, not the app: the browser's own pinch is held back.
      event.preventDefault();
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      const origin = local((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      gestures.onPinch(distance(a, b) / pinchStart, origin);
      return;
    }
    const touch = event.touches[0];
    if (tapStart !== undefined && touch !== undefined) {
      const moved = Math.hypot(touch.clientX - tapStart.x, touch.clientY - tapStart.y);
      if (moved > TAP_SLOP_PX) tapStart = lastTap = undefined;
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    lastTouchAt = event.timeStamp;
    if (pinchStart > 0 && event.touches.length < 2) {
      pinchStart = 0;
      gestures.onPinchEnd();
      return;
    }
    if (tapStart === undefined || event.touches.length > 0) return;
    const tap = tapStart;
    tapStart = undefined;
    const isDouble =
      lastTap !== undefined &&
      tap.at - lastTap.at <= DOUBLE_TAP_MS &&
      Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) <= DOUBLE_TAP_PX;
    if (!isDouble) {
      lastTap = tap;
      return;
    }
    lastTap = undefined;
    // No click (and no browser zoom) follows the second tap.
    event.preventDefault();
    gestures.onDoubleTap(local(tap.x, tap.y));
  };
  // A finger's taps also reach the page as clicks, and two of them (the first taps of two double
  // taps, say) make a double click the touch handlers above have already answered.
  const onDoubleClick = (event: MouseEvent) => {
    if (fromTouch(event)) return;
    gestures.onDoubleTap(local(event.clientX, event.clientY));
  };
  const onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    gestures.onWheelZoom(Math.exp(-event.deltaY / 200), local(event.clientX, event.clientY));
  };

  const options = { passive: false } as const;
  element.addEventListener("touchstart", onTouchStart, options);
  element.addEventListener("touchmove", onTouchMove, options);
  element.addEventListener("touchend", onTouchEnd, options);
  element.addEventListener("touchcancel", onTouchEnd, options);
  element.addEventListener("dblclick", onDoubleClick);
  element.addEventListener("wheel", onWheel, options);
  return () => {
    element.removeEventListener("touchstart", onTouchStart);
    element.removeEventListener("touchmove", onTouchMove);
    element.removeEventListener("touchend", onTouchEnd);
    element.removeEventListener("touchcancel", onTouchEnd);
    element.removeEventListener("dblclick", onDoubleClick);
    element.removeEventListener("wheel", onWheel);
  };
}
