// Small raster drawing: shapes as point tests, rendered with supersampled edges into RGBA pixels.

/** A colour as red, green, blue and alpha bytes. */
export type Rgba = readonly [number, number, number, number];
/** A shape: true when the point (in image pixels) lies inside. */
export type Shape = (x: number, y: number) => boolean;

/** Samples per pixel along each axis, for smooth edges. */
const SUPERSAMPLE = 4;

/** The opaque colour of a "#RRGGBB" text. */
export function hexColour(text: string): Rgba {
  const match = /^#([0-9A-Fa-f]{6})$/.exec(text);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${text}`);
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 255];
}

export function roundedRect(
  left: number,
  top: number,
  width: number,
  height: number,
  radius: number,
): Shape {
  return (x, y) => {
    if (x < left || y < top || x > left + width || y > top + height) return false;
    const dx = Math.max(left + radius - x, 0, x - (left + width - radius));
    const dy = Math.max(top + radius - y, 0, y - (top + height - radius));
    return dx * dx + dy * dy <= radius * radius;
  };
}

export function ring(cx: number, cy: number, outer: number, inner: number): Shape {
  return (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  };
}

/** The medical cross: two rounded bars through the centre, `size` across. */
export function cross(cx: number, cy: number, size: number): Shape {
  const bar = size / 3;
  const radius = bar / 4;
  const across = roundedRect(cx - size / 2, cy - bar / 2, size, bar, radius);
  const down = roundedRect(cx - bar / 2, cy - size / 2, bar, size, radius);
  return (x, y) => across(x, y) || down(x, y);
}

/** Renders layers (later ones on top) into RGBA pixels on a transparent background. */
export function render(width: number, height: number, layers: [Shape, Rgba][]): Buffer {
  const pixels = Buffer.alloc(width * height * 4);
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const sum = [0, 0, 0, 0];
      for (let s = 0; s < samples; s++) {
        const x = px + ((s % SUPERSAMPLE) + 0.5) / SUPERSAMPLE;
        const y = py + (Math.floor(s / SUPERSAMPLE) + 0.5) / SUPERSAMPLE;
        let colour: Rgba = [0, 0, 0, 0];
        for (const [shape, fill] of layers) if (shape(x, y)) colour = fill;
        // Colours are summed weighted by alpha so edges blend into transparency without dark fringes.
        for (let c = 0; c < 3; c++) sum[c]! += colour[c]! * colour[3];
        sum[3]! += colour[3];
      }
      const offset = (py * width + px) * 4;
      const alpha = sum[3]!;
      for (let c = 0; c < 3; c++) pixels[offset + c] = alpha > 0 ? Math.round(sum[c]! / alpha) : 0;
      pixels[offset + 3] = Math.round(alpha / samples);
    }
  }
  return pixels;
}
