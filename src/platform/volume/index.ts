/** The device's media volume, on a scale from 0 (silent) to 1 (maximum). */
export interface MediaVolume {
  /** The current media volume; whatever the platform reports, so it may not be a number. */
  getVolume(): Promise<number>;
  /** Sets the media volume, with or without the system's volume indicator. */
  setVolume(value: number, options: { showSystemUI: boolean }): Promise<void>;
  /** Sets the media volume to 1, showing the system's volume indicator. */
  setMaxVolume(): Promise<void>;
}

/** A reading that is not a number counts as 0; others are kept within 0 to 1. */
export function volumeLevel(reading: unknown): number {
  if (typeof reading !== "number" || !Number.isFinite(reading)) return 0;
  return Math.min(1, Math.max(0, reading));
}
