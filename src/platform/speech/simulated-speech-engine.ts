import { normalSpeechRate, type SpeechEngine, type SpokenUtterance } from "./index";

export interface SimulatedSpeechOptions {
  /** Milliseconds one character takes at the normal rate. */
  msPerCharacter?: number;
  /** The volume (0 to 1) each utterance is recorded with. */
  outputVolume?: () => number;
  /** Where each utterance is recorded when it starts; it is updated in place when it ends. */
  record?: SpokenUtterance[];
  /** Called as each utterance starts. */
  onUtterance?: (utterance: SpokenUtterance) => void;
  now?: () => number;
}

/**
 * An engine that speaks nothing aloud: each text takes a time proportional to its length (slower at
 * lower rates), on the ordinary timers, and every utterance is recorded with when it was spoken.
 */
export class SimulatedSpeechEngine implements SpeechEngine {
  readonly record: SpokenUtterance[];
  protected language = "";
  protected rate = normalSpeechRate;
  private waitForCompletion = false;
  private onCompletion: () => void = () => {};
  private current: { utterance: SpokenUtterance; timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly msPerCharacter: number;
  private readonly outputVolume: () => number;
  private readonly onUtterance: (utterance: SpokenUtterance) => void;
  private readonly now: () => number;

  constructor(options: SimulatedSpeechOptions = {}) {
    this.msPerCharacter = options.msPerCharacter ?? 50;
    this.outputVolume = options.outputVolume ?? (() => 1);
    this.record = options.record ?? [];
    this.onUtterance = options.onUtterance ?? (() => {});
    this.now = options.now ?? (() => Date.now());
  }

  async setLanguage(languageCode: string): Promise<void> {
    this.language = languageCode;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForCompletion = wait;
  }

  /** How long the text takes at the current rate. */
  durationOf(text: string): number {
    return (text.length * this.msPerCharacter * normalSpeechRate) / Math.max(this.rate, 0.01);
  }

  speak(text: string): Promise<void> {
    if (text === "") {
      setTimeout(() => this.onCompletion(), 0);
      return Promise.resolve();
    }
    // Like a real engine, a new request cuts off whatever is still being said.
    this.interrupt();
    const utterance: SpokenUtterance = {
      text,
      language: this.language,
      rate: this.rate,
      volume: this.outputVolume(),
      startedAt: this.now(),
    };
    this.record.push(utterance);
    this.onUtterance(utterance);
    const finished = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.current = undefined;
        utterance.endedAt = this.now();
        resolve();
        this.onCompletion();
      }, this.durationOf(text));
      this.current = { utterance, timer };
    });
    return this.waitForCompletion ? finished : Promise.resolve();
  }

  async stop(): Promise<void> {
    this.interrupt();
  }

  async hasVoice(): Promise<boolean> {
    return true;
  }

  setCompletionHandler(callback: () => void): void {
    this.onCompletion = callback;
  }

  /** True while an utterance is being spoken. */
  get speaking(): boolean {
    return this.current !== undefined;
  }

  private interrupt(): void {
    if (!this.current) return;
    clearTimeout(this.current.timer);
    this.current.utterance.endedAt = this.now();
    this.current.utterance.stopped = true;
    this.current = undefined;
  }
}
