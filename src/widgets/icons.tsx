// Single-path icons on a 24-unit grid, drawn in the colour of the text around them.

/** Outlines of the icons the screens use. */
export const iconPaths = {
  back: "M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z",
  menu: "M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z",
  add: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z",
  check: "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z",
  skip: "M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z",
} as const;

export function PathIcon({ d, size = 24 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}
