import { SimulatedSpeechEngine, type SimulatedSpeechOptions } from "./simulated-speech-engine";

/**
 * The test engine: the simulated engine on the test's (fake) timers, which also remembers the
 * settings it was given and can be told to fail its next utterance.
 */
export class FakeSpeechEngine extends SimulatedSpeechEngine {
  readonly languages: string[] = [];
  readonly rates: number[] = [];
  stops = 0;
  /** False: a device without any voice. */
  voice = true;
  private nextFailure: Error | undefined;

  constructor(options: SimulatedSpeechOptions = {}) {
    super({ msPerCharacter: 10, ...options });
  }

  /** The texts spoken so far, in order. */
  get spoken(): string[] {
    return this.record.map((u) => u.text);
  }

  failNextSpeak(error: Error): void {
    this.nextFailure = error;
  }

  override async setLanguage(languageCode: string): Promise<void> {
    this.languages.push(languageCode);
    await super.setLanguage(languageCode);
  }

  override async setSpeechRate(rate: number): Promise<void> {
    this.rates.push(rate);
    await super.setSpeechRate(rate);
  }

  override speak(text: string): Promise<void> {
    const failure = this.nextFailure;
    if (failure && text !== "") {
      this.nextFailure = undefined;
      return Promise.reject(failure);
    }
    return super.speak(text);
  }

  override async hasVoice(): Promise<boolean> {
    return this.voice;
  }

  override async stop(): Promise<void> {
    this.stops += 1;
    await super.stop();
  }
}
