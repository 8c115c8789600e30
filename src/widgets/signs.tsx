// Small signs drawn beside button texts and dialog messages: a check mark in a circle, an outlined cancel sign.

export interface SignProps {
  /** Width and height in units. */
  size: number;
  /** CSS colour; by default the colour of the text beside it. */
  color?: string;
}

/** A filled circle with the check mark cut out of it. */
export function CheckCircleSign({ size, color = "currentColor" }: SignProps) {
  return (
    <svg class="sign" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={color}
        fill-rule="evenodd"
        d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM10 17l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z"
      />
    </svg>
  );
}

/** A circle outline with a cross in it. */
export function OutlinedCancelSign({ size, color = "currentColor" }: SignProps) {
  return (
    <svg class="sign" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} stroke-width="2" />
      <path d="M9 9l6 6M15 9l-6 6" stroke={color} stroke-width="2" />
    </svg>
  );
}
