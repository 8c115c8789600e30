// Draws the app's brand images (icons, logos) into public/ as PNG files: npx tsx server/tools/draw_brand_images.ts
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { cross, render, ring, roundedRect } from "../drawing.ts";
import type { Rgba, Shape } from "../drawing.ts";
import { encodePng } from "../png.ts";

const BLUE: Rgba = [0x4f, 0x84, 0xc4, 255];
const WHITE: Rgba = [255, 255, 255, 255];

const GLYPHS: Record<string, string[]> = {
  O: [".###.", "#...#", "#...#", "#...#", "#...#", "#...#", ".###."],
  R: ["####.", "#...#", "#...#", "####.", "#.#..", "#..#.", "#...#"],
  V: ["#...#", "#...#", "#...#", "#...#", "#...#", ".#.#.", "..#.."],
  A: [".###.", "#...#", "#...#", "#####", "#...#", "#...#", "#...#"],
  N: ["#...#", "##..#", "#.#.#", "#..##", "#...#", "#...#", "#...#"],
  E: ["#####", "#....", "#....", "####.", "#....", "#....", "#####"],
};

/** A word in the 5×7 block letters above, `cell` pixels per dot, centred on `cx`, top at `top`. */
function word(text: string, cx: number, top: number, cell: number): Shape {
  const advance = 6 * cell;
  const left = cx - (text.length * advance - cell) / 2;
  return (x, y) => {
    const column = Math.floor((x - left) / cell);
    const row = Math.floor((y - top) / cell);
    if (row < 0 || row >= 7 || column < 0) return false;
    const letter = text[Math.floor(column / 6)];
    return letter !== undefined && GLYPHS[letter]?.[row]?.[column % 6] === "#";
  };
}

/** The emblem: a white cross inside a white ring, on a blue rounded square (or full bleed). */
function emblem(left: number, top: number, size: number, fullBleed: boolean): [Shape, Rgba][] {
  const cx = left + size / 2;
  const cy = top + size / 2;
  const tile = fullBleed ? () => true : roundedRect(left, top, size, size, size * 0.2);
  return [
    [tile, BLUE],
    [ring(cx, cy, size * 0.34, size * 0.29), WHITE],
    [cross(cx, cy, size * 0.38), WHITE],
  ];
}

const images: { file: string; width: number; height: number; layers: () => [Shape, Rgba][] }[] = [
  // Icons fill their square; the maskable one keeps its drawing inside the central safe zone.
  { file: "icons/icon-192.png", width: 192, height: 192, layers: () => emblem(0, 0, 192, false) },
  { file: "icons/icon-512.png", width: 512, height: 512, layers: () => emblem(0, 0, 512, false) },
  {
    file: "icons/icon-maskable-512.png",
    width: 512,
    height: 512,
    layers: () => emblem(64, 64, 384, true),
  },
  {
    file: "icons/apple-touch-icon.png",
    width: 180,
    height: 180,
    layers: () => emblem(0, 0, 180, true),
  },
  {
    file: "assets/images/drawer_logo.png",
    width: 144,
    height: 144,
    layers: () => emblem(8, 8, 128, false),
  },
  {
    file: "assets/images/logo.png",
    width: 720,
    height: 480,
    layers: () => [...emblem(240, 24, 240, false), [word("ORVANE", 360, 320, 18), BLUE]],
  },
];

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../public");
for (const image of images) {
  const target = path.join(publicDir, image.file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(
    target,
    encodePng(image.width, image.height, render(image.width, image.height, image.layers())),
  );
  console.log(`wrote ${path.relative(process.cwd(), target)}`);
}
