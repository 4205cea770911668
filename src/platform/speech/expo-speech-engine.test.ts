import * as Speech from "expo-speech";

import { createExpoSpeechEngine } from "./expo-speech-engine";

jest.mock("expo-speech", () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => {}),
  getAvailableVoicesAsync: jest.fn(),
}));

const speak = Speech.speak as jest.MockedFunction<typeof Speech.speak>;

/** The options of the n-th utterance handed to expo-speech. */
const utterance = (n: number) => speak.mock.calls[n]![1]!;

beforeEach(() => {
  speak.mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe("the device speech engine", () => {
  it("speaks with the language, the rate on expo-speech's scale and the app's volume", async () => {
    const engine = createExpoSpeechEngine({ outputVolume: () => 0.3 });
    await engine.setLanguage("es");
    await engine.setSpeechRate(0.4);
    void engine.speak("hola");
    expect(speak.mock.calls[0]![0]).toBe("hola");
    expect(utterance(0)).toMatchObject({ language: "es", rate: 0.8, volume: 0.3 });
  });

  it("with wait-for-completion, completes when the utterance is done and calls back once", async () => {
    const engine = createExpoSpeechEngine();
    const completions = jest.fn();
    engine.setCompletionHandler(completions);
    await engine.awaitSpeakCompletion(true);
    let done = false;
    void engine.speak("one").then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    utterance(0).onDone!();
    await Promise.resolve();
    expect(done).toBe(true);
    expect(completions).toHaveBeenCalledTimes(1);
  });

  it("without wait-for-completion, completes as soon as the utterance starts", async () => {
    const engine = createExpoSpeechEngine();
    await expect(engine.speak("one")).resolves.toBeUndefined();
  });

  it("reports the empty text finished once, without asking the device to say anything", async () => {
    const engine = createExpoSpeechEngine();
    const completions = jest.fn();
    engine.setCompletionHandler(completions);
    await engine.speak("");
    expect(completions).not.toHaveBeenCalled(); // after the caller has moved on
    jest.runAllTimers();
    expect(completions).toHaveBeenCalledTimes(1);
    expect(speak).not.toHaveBeenCalled();
  });

  it("a failing utterance fails its request", async () => {
    const engine = createExpoSpeechEngine();
    await engine.awaitSpeakCompletion(true);
    const request = engine.speak("one");
    utterance(0).onError!(new Error("synthesis-failed"));
    await expect(request).rejects.toThrow("synthesis-failed");
  });

  it("ignores what a stopped utterance reports afterwards (a browser calls it an error)", async () => {
    const engine = createExpoSpeechEngine();
    const completions = jest.fn();
    engine.setCompletionHandler(completions);
    await engine.awaitSpeakCompletion(true);
    const outcome = jest.fn();
    engine.speak("one").then(
      () => outcome("done"),
      () => outcome("failed"),
    );
    await engine.stop();
    utterance(0).onError!(new Error("interrupted"));
    utterance(0).onDone!();
    await Promise.resolve();
    expect(outcome).not.toHaveBeenCalled();
    expect(completions).not.toHaveBeenCalled();
    expect(Speech.stop).toHaveBeenCalled();

    // The next utterance is reported again.
    void engine.speak("two");
    utterance(1).onDone!();
    expect(completions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a device with voices", () => Promise.resolve([{ identifier: "en-1" }]), true],
    ["a device without any", () => Promise.resolve([]), false],
    ["a browser that never lists any", () => new Promise(() => {}), false],
    ["a list that cannot be had", () => Promise.reject(new Error("no list")), true],
  ])("tells whether it can speak at all: %s", async (_, voices, expected) => {
    (Speech.getAvailableVoicesAsync as jest.Mock).mockImplementation(voices);
    const answer = createExpoSpeechEngine().hasVoice();
    await jest.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toBe(expected);
  });
});
