import { volumeLevel, type MediaVolume } from "./index";

export interface VolumeChange {
  value: number;
  showSystemUI: boolean;
}

/** The test's media volume: a level the test can change from outside, and every change the app made. */
export class FakeMediaVolume implements MediaVolume {
  readonly changes: VolumeChange[] = [];
  private heldReads: (() => void)[] | undefined;

  constructor(public level = 1) {}

  /** Holds every read until the returned release is called, as a slow platform would. */
  holdReads(): () => void {
    const held: (() => void)[] = [];
    this.heldReads = held;
    return () => {
      this.heldReads = undefined;
      for (const release of held) release();
    };
  }

  async getVolume(): Promise<number> {
    const held = this.heldReads;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    return this.level;
  }

  async setVolume(value: number, { showSystemUI }: { showSystemUI: boolean }): Promise<void> {
    this.level = volumeLevel(value);
    this.changes.push({ value: this.level, showSystemUI });
  }

  async setMaxVolume(): Promise<void> {
    await this.setVolume(1, { showSystemUI: true });
  }
}
