import type { TextKey } from "../localizations/app_localizations";
import { speakWordsRoute } from "../navigation/routes";
import type { Analytics } from "../platform/analytics";
import type { AppLifecycle, LifecycleState } from "../platform/lifecycle";
import type { SpeechEngine } from "../platform/speech";
import { volumeLevel, type MediaVolume } from "../platform/volume";
import { ReadingScript, type ReadingStore } from "./reading-script";
import { isSpeaker } from "./speaker";

/** The rate the entries are read at (0.5 is the voice's normal speed). */
export const readingRate = 0.4;
/** How often the reader looks for volume changes made with the device's buttons. */
export const volumePollMs = 500;

/** What the reader screen draws. */
export interface ReaderView {
  isPlaying: boolean;
  isPaused: boolean;
  /** The media volume as last known, 0 to 1. */
  volume: number;
}

export interface ReaderSessionDeps {
  gameCode: string;
  store: ReadingStore;
  engine: SpeechEngine;
  volume: MediaVolume;
  lifecycle: AppLifecycle;
  analytics: Analytics;
  /** A key's text; empty for a key the table lacks. */
  translate: (key: TextKey) => string;
  /** Replaces the reader screen by the game screen. */
  leave: () => void;
  /** Shows the one alert; the dialog's default button when no button text is given. */
  alert: (title: string, message: string, buttonText?: string) => void;
  /** Puts work off until the current frame is done. */
  afterFrame?: (work: () => void) => void;
}

/**
 * One opening of the reader screen: the reading script, the volume it keeps in step with the device,
 * and what backing out or leaving the app does to the reading. The screen draws `view` and calls the
 * control handlers.
 */
export class ReaderSession {
  private readonly script: ReadingScript;
  private readonly listeners = new Set<() => void>();
  private current: ReaderView = { isPlaying: false, isPaused: false, volume: 0 };
  private closed = false;
  private leaving = false;
  private starting = false;
  private poll: ReturnType<typeof setTimeout> | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;

  constructor(private readonly deps: ReaderSessionDeps) {
    this.script = new ReadingScript(deps.gameCode, deps.store, deps.engine, deps.translate, {
      onChange: () => this.changed(),
      onEnded: () => this.leave(),
      onStartFailed: () => void this.startFailed(),
    });
  }

  /** True once the session has started to leave for the game screen by one of its own ways. */
  get isLeaving(): boolean {
    return this.leaving;
  }

  readonly view = (): ReaderView => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(): void {
    isSpeaker.set(true);
    void this.readVolume().then((level) => {
      if (!this.closed) this.changed({ volume: level });
    });
    this.markReadingScreen(true);
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    void this.deps.analytics.setCurrentScreen(speakWordsRoute);
    this.keepVolumeUpdated();
  }

  /** The screen has left the stack: nothing of the reading or the poll touches it afterwards. */
  close(): void {
    this.closed = true;
    this.unsubscribeLifecycle?.();
    this.script.close();
    clearTimeout(this.poll);
    isSpeaker.set(false);
  }

  /** The voice of the texts' language, at the reading rate. */
  configureVoice(languageCode: string): void {
    void this.deps.engine.setLanguage(languageCode === "es" ? "es" : "en");
    void this.deps.engine.setSpeechRate(readingRate);
  }

  async playPause(): Promise<void> {
    if (this.script.isPlaying) {
      if (this.script.isPaused) this.script.resume();
      else this.script.pause();
      this.changed();
      return;
    }
    if (this.starting) return;
    this.starting = true;
    try {
      const level = await this.readVolume();
      if (this.closed) return;
      if (level > 0) {
        void this.deps.analytics.logEvent("speakWords");
        this.deps.store.updateGameInfo({ hasRead: true }, this.deps.gameCode);
        void this.script.speakText();
      } else {
        this.deps.alert(this.text("volume"), this.text("turnUpVolume"));
      }
    } finally {
      this.starting = false;
    }
  }

  replayAll(): void {
    void this.script.replayAll();
  }

  async maxVolume(): Promise<void> {
    await this.deps.volume.setMaxVolume();
    if (!this.closed) this.changed({ volume: 1 });
  }

  slide(value: number): void {
    this.changed({ volume: value });
    void this.deps.volume.setVolume(value, { showSystemUI: true });
  }

  /**
   * A reading that could not start: say why (a device without a voice never will), and go back to
   * the game, so the other phones leave their waiting screens too; reading again starts afresh.
   */
  private async startFailed(): Promise<void> {
    const mute = !(await this.deps.engine.hasVoice().catch(() => true));
    if (this.closed) return;
    this.deps.alert(
      this.text("error"),
      this.text(mute ? "noSpeechVoice" : "errorMessage"),
      this.text("dismiss"),
    );
    this.back();
  }

  /** Back ends the reading for everyone and returns to the game. */
  back(): void {
    this.markReadingScreen(false);
    this.leave();
  }

  private lifecycleChanged(state: LifecycleState): void {
    console.debug(`app lifecycle: ${state}`);
    this.script.abandon();
    if (state === "active") (this.deps.afterFrame ?? ((work) => setTimeout(work, 0)))(() => this.leave());
    else this.markReadingScreen(false);
  }

  /** Opening marks the game as being read from here; leaving clears that for every device. */
  private markReadingScreen(open: boolean): void {
    this.deps.store.updateGameInfo({ isReading: false, isReadingScreen: open }, this.deps.gameCode);
  }

  private leave(): void {
    if (this.leaving || this.closed) return;
    this.leaving = true;
    this.deps.leave();
  }

  private keepVolumeUpdated(): void {
    this.poll = setTimeout(async () => {
      try {
        const remembered = this.current.volume;
        const reading = await this.readVolume();
        if (this.closed) return;
        if (reading !== remembered) {
          const second = await this.readVolume();
          if (this.closed) return;
          this.changed({ volume: second });
        }
      } catch (error) {
        console.debug("the media volume could not be read:", error);
      }
      if (!this.closed) this.keepVolumeUpdated();
    }, volumePollMs);
  }

  private async readVolume(): Promise<number> {
    return volumeLevel(await this.deps.volume.getVolume());
  }

  private text(key: TextKey): string {
    return this.deps.translate(key);
  }

  private changed(update: Partial<ReaderView> = {}): void {
    if (this.closed) return;
    this.current = {
      isPlaying: this.script.isPlaying,
      isPaused: this.script.isPaused,
      volume: update.volume ?? this.current.volume,
    };
    for (const listener of this.listeners) listener();
  }
}
