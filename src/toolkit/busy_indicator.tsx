// A spinning busy indicator, and its use as a dialog that only the screen can close.
import type { BuildContext } from "./build_context.ts";
import { showDialog } from "./dialog.ts";
import { rem } from "./units.ts";

export interface BusyIndicatorProps {
  /** Radius of the ring in units (1 rem = 16), so it grows with the text size. Default 20. */
  radius?: number;
  /** CSS colour of the ring. */
  color?: string;
  /** Accessible name. Default "Loading". */
  label?: string;
}

export function BusyIndicator({
  radius = 20,
  color = "#4F84C4",
  label = "Loading",
}: BusyIndicatorProps) {
  const stroke = Math.max(2, radius / 5);
  const size = 2 * radius;
  const width = rem(size);
  const ring = radius - stroke / 2;
  const circumference = 2 * Math.PI * ring;
  // A status region: screen readers announce the label when the indicator appears.
  return (
    <div class="busy-indicator" role="status" aria-busy="true" aria-label={label}>
      <svg aria-hidden="true" width={width} height={width} viewBox={`0 0 ${size} ${size}`}>
        <circle
          cx={radius}
          cy={radius}
          r={ring}
          fill="none"
          stroke={color}
          stroke-width={stroke}
          stroke-linecap="round"
          stroke-dasharray={`${circumference * 0.7} ${circumference}`}
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from={`0 ${radius} ${radius}`}
            to={`360 ${radius} ${radius}`}
            dur="0.9s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
      <span class="visually-hidden">{label}</span>
    </div>
  );
}

/**
 * Shows a busy indicator in a dialog that neither a tap outside nor back closes; the screen
 * pops it when its work is done. Resolves when it is closed.
 */
export function showBusyIndicator(
  context: BuildContext,
  props?: BusyIndicatorProps,
): Promise<unknown> {
  return showDialog(context, () => <BusyIndicator {...props} />, {
    barrierDismissible: false,
    name: "BusyIndicator",
    label: props?.label ?? "Loading",
  });
}
