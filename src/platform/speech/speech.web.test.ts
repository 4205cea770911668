import type { SpeechEngineFactory } from "./index";

/** Loads the web speech module afresh, built with the given engine setting. */
function webSpeechBuiltWith(speechKind: "device" | "simulated") {
  let loaded: { createSpeechEngine: SpeechEngineFactory; setVolume: (v: number) => Promise<void> };
  jest.isolateModules(() => {
    jest.doMock("../../constants", () => ({ speechKind }));
    jest.doMock("expo-speech", () => ({ speak: jest.fn(), stop: jest.fn(async () => {}) }));
    // A fresh copy of each module per build setting needs require inside isolateModules.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { createSpeechEngine } = require("./speech.web") as { createSpeechEngine: SpeechEngineFactory };
    const { mediaVolume } = require("../volume/volume.web") as typeof import("../volume/volume.web");
    /* eslint-enable @typescript-eslint/no-require-imports */
    loaded = { createSpeechEngine, setVolume: (v) => mediaVolume.setVolume(v) };
  });
  return loaded!;
}

beforeEach(() => {
  delete window.__quenmarkSpeech;
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("speech in a browser", () => {
  it("with the simulated engine, records and logs every utterance at the app's own volume", async () => {
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    const { createSpeechEngine, setVolume } = webSpeechBuiltWith("simulated");
    expect(window.__quenmarkSpeech).toEqual([]);
    await setVolume(0.3);
    const engine = createSpeechEngine();
    await engine.setSpeechRate(0.4);
    await engine.awaitSpeakCompletion(true);
    const done = engine.speak("the entries are:");
    await jest.runAllTimersAsync();
    await done;
    expect(log).toHaveBeenCalledWith("[speech] the entries are:");
    expect(window.__quenmarkSpeech).toEqual([
      expect.objectContaining({ text: "the entries are:", rate: 0.4, volume: 0.3, startedAt: 0 }),
    ]);
    const [utterance] = window.__quenmarkSpeech!;
    // Sixteen characters at 50 ms each, slowed from the normal rate 0.5 to 0.4.
    expect(utterance!.endedAt).toBe(1000);
  });

  it("with the device's engine, exposes no record", () => {
    webSpeechBuiltWith("device");
    expect(window.__quenmarkSpeech).toBeUndefined();
  });
});
