import * as Speech from "expo-speech";

import { normalSpeechRate, type SpeechEngine } from "./index";

export interface ExpoSpeechEngineOptions {
  /** The volume (0 to 1) each utterance is spoken at; the engine's own default when absent. */
  outputVolume?: () => number;
}

/**
 * expo-speech's rate 1.0 is the voice's normal speed, while our scale puts normal at 0.5; the reading
 * rate 0.4 thus becomes 0.8: a little slower than conversation, calm and clear, yet not dragging.
 */
export function toExpoSpeechRate(rate: number): number {
  return rate / normalSpeechRate;
}

/** How long the voice list may take before the device counts as having none. */
const voiceWaitMs = 1000;

/** The device's text-to-speech engine (Android, iOS, and the Web Speech API in browsers). */
export function createExpoSpeechEngine({ outputVolume }: ExpoSpeechEngineOptions = {}): SpeechEngine {
  let language: string | undefined;
  let rate = normalSpeechRate;
  let waitForCompletion = false;
  let onCompletion: () => void = () => {};
  // Bumped by every stop: events of utterances spoken before it are ignored (a browser reports a
  // cancelled utterance as an error, which must not fail the request).
  let epoch = 0;

  return {
    async setLanguage(languageCode) {
      language = languageCode;
    },
    async setSpeechRate(value) {
      rate = value;
    },
    async awaitSpeakCompletion(wait) {
      waitForCompletion = wait;
    },
    speak(text) {
      if (text === "") {
        // Nothing to say; still report one finished utterance, after the caller has moved on.
        setTimeout(() => onCompletion(), 0);
        return Promise.resolve();
      }
      const spokenIn = epoch;
      const finished = new Promise<void>((resolve, reject) => {
        Speech.speak(text, {
          language,
          rate: toExpoSpeechRate(rate),
          volume: outputVolume?.(),
          onDone: () => {
            if (spokenIn !== epoch) return;
            resolve();
            onCompletion();
          },
          onError: (error) => {
            if (spokenIn !== epoch) return;
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        });
      });
      if (waitForCompletion) return finished;
      finished.catch((error: unknown) => console.debug("speech failed:", error));
      return Promise.resolve();
    },
    async stop() {
      epoch += 1;
      await Speech.stop();
    },
    setCompletionHandler(callback) {
      onCompletion = callback;
    },
    async hasVoice() {
      // A browser without voices never answers the question (it waits for voices to arrive), so
      // no list within a second counts as none.
      const none = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), voiceWaitMs));
      const listed = Speech.getAvailableVoicesAsync().then(
        (voices) => voices.length > 0,
        () => true, // the list cannot be had: nothing says the device is mute
      );
      return Promise.race([listed, none]);
    },
  };
}
