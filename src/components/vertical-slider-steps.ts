/** What a vertical slider from 0 (bottom) to 1 (top) takes, and what it does with a pointer and keys. */

export interface VerticalSliderProps {
  /** 0 (bottom) to 1 (top). */
  value: number;
  onValueChange: (value: number) => void;
  /** The track's length on screen. */
  length: number;
  colour: string;
  accessibilityLabel: string;
  testID?: string;
}

/** A keyboard step: a twentieth of the range (Page Up and Page Down move two). */
export const keyStep = 0.05;

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The value under a pointer at `pointerY` on a track whose usable part runs from `top` to
 * `top + length` (page coordinates): 1 at the top, 0 at the bottom, clamped beyond either end.
 */
export function valueAtPointer(pointerY: number, top: number, length: number): number {
  if (length <= 0) return 0;
  return clamp(1 - (pointerY - top) / length);
}

/** The value after a key press, or undefined for a key the slider does not handle. */
export function valueAfterKey(key: string, value: number): number | undefined {
  switch (key) {
    case "ArrowUp":
    case "ArrowRight":
      return clamp(round(value + keyStep));
    case "ArrowDown":
    case "ArrowLeft":
      return clamp(round(value - keyStep));
    case "PageUp":
      return clamp(round(value + 2 * keyStep));
    case "PageDown":
      return clamp(round(value - 2 * keyStep));
    case "Home":
      return 0;
    case "End":
      return 1;
    default:
      return undefined;
  }
}

/** Keeps key steps on the grid (0.05 + 0.05 + 0.05 is 0.15, not 0.15000000000000002). */
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
