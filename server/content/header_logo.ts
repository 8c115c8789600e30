// Draws a channel's header logo: a white badge with a cross in the channel colour and two bars as a word mark.
import { cross, hexColour, render, roundedRect } from "../drawing.ts";
import type { Rgba } from "../drawing.ts";
import { encodePng } from "../png.ts";

const WIDTH = 168;
const HEIGHT = 56;
const WHITE: Rgba = [255, 255, 255, 255];

/** The logo as PNG bytes, drawn in the two "#RRGGBB" colours (cross, then word mark). */
export function drawHeaderLogo(crossColour: string, markColour: string): Buffer {
  const mark = hexColour(markColour);
  const pixels = render(WIDTH, HEIGHT, [
    [roundedRect(2, 2, WIDTH - 4, HEIGHT - 4, 14), WHITE],
    [cross(30, HEIGHT / 2, 30), hexColour(crossColour)],
    [roundedRect(58, 15, 92, 10, 5), mark],
    [roundedRect(58, 31, 64, 10, 5), mark],
  ]);
  return encodePng(WIDTH, HEIGHT, pixels);
}
