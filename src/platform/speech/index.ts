/**
 * A text-to-speech engine, as the reading script drives it. Every utterance that finishes normally
 * calls the completion callback exactly once, and so does a request to speak the empty text. A
 * stopped utterance calls no callback, and its pending speak request never completes.
 */
export interface SpeechEngine {
  /** Later utterances use this language's voice ("en", "es", ...). */
  setLanguage(languageCode: string): Promise<void>;
  /** Later utterances use this rate, on a 0-to-1 scale where 0.5 is the voice's normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  /** True: from now on, `speak` completes only once its utterance has finished. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  speak(text: string): Promise<void>;
  /** Stops the current utterance at once and drops any queued ones. */
  stop(): Promise<void>;
  /** Runs once after each finished utterance; a new registration replaces the old one. */
  setCompletionHandler(callback: () => void): void;
  /** Whether the device has a voice to speak with at all (asked after an utterance failed). */
  hasVoice(): Promise<boolean>;
}

/** Each reader screen creates its own engine. */
export type SpeechEngineFactory = () => SpeechEngine;

/** The speech rate scale's normal speed. */
export const normalSpeechRate = 0.5;

/** One utterance as a recording engine saw it; times in milliseconds of its clock. */
export interface SpokenUtterance {
  text: string;
  language: string;
  rate: number;
  volume: number;
  startedAt: number;
  endedAt?: number;
  stopped?: boolean;
}
