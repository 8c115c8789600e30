// The PDF view's zoom steps and bounds.
import { describe, expect, it } from "vitest";
import { clampZoom, doubleTapZoom, steppedZoom } from "./pdf_zoom.ts";

describe("zoom", () => {
  it.each([
    [1, 1, 1.5],
    [1.2, 1, 1.5],
    // A zoom that stands a hair under a step (a rounded scale) still goes on to the next one.
    [3.995, 1, 5],
    [5, 1, 5],
    [5, -1, 4],
    [2.5, -1, 2],
    [1.5, -1, 1],
    [1, -1, 1],
  ] as const)("from %d, a step %d gives %d", (zoom, direction, stepped) =>
    expect(steppedZoom(zoom, direction)).toBe(stepped),
  );

  it.each([
    [0.5, 1],
    [1.02, 1],
    [1.04, 1.04],
    [7, 5],
  ])("keeps %d within fit width and five times it as %d", (zoom, kept) =>
    expect(clampZoom(zoom)).toBe(kept),
  );

  it("double taps zoom in from fit width and back from any zoom", () => {
    expect([doubleTapZoom(1), doubleTapZoom(1.5), doubleTapZoom(5)]).toEqual([2.5, 1, 1]);
  });
});
