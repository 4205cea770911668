import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Dimensions, StyleSheet } from "react-native";

import english from "../../../localizations/en.json";
import { signUp, startLocalBackend, type LocalBackend } from "../../../test-support/local-backend";
import { renderScreen } from "../../../test-support/render-screen";
import { FakeLifecycle } from "../../platform/lifecycle/fake-lifecycle";
import { FakeSpeechEngine } from "../../platform/speech/fake-speech-engine";
import { FakeMediaVolume } from "../../platform/volume/fake-media-volume";
import { DatabaseService } from "../../services/database_service";
import { isSpeaker } from "../../services/speaker";
import { SpeakWordsScreen } from "./speak_words_screen";

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A signed-in device with a game of the given entries, and the reader screen open on a second one. */
async function readerOn(
  entries: string[],
  options: { volume?: number; locale?: "en" | "es"; fakeTimers?: boolean } = {},
) {
  const owner = backend.connect();
  await signUp(owner);
  const host = new DatabaseService({ store: owner.store, accounts: owner.accounts });
  const gameCode = await host.newGame("Pets");
  for (const entry of entries) host.newPlayer(entry, gameCode, `name of ${entry}`);
  await waitFor(async () => expect(await host.getGameDocs(gameCode)).toHaveLength(entries.length + 1));

  const reader = backend.connect();
  await signUp(reader);
  const engine = new FakeSpeechEngine({ msPerCharacter: 0.1 });
  const volume = new FakeMediaVolume(options.volume ?? 0.5);
  const lifecycle = new FakeLifecycle();
  jest.spyOn(console, "debug").mockImplementation(() => {});
  if (options.fakeTimers) jest.useFakeTimers();
  const view = await renderScreen(
    { name: SpeakWordsScreen.id, params: { gameCode } },
    {
      below: ["FirstScreen"],
      locale: options.locale,
      ports: { store: reader.store, accounts: reader.accounts, speech: () => engine, volume, lifecycle },
    },
  );
  const game = async () => (await host.getGameInfo(gameCode)) ?? {};
  const top = () => view.stack()[view.stack().length - 1];
  return { ...view, gameCode, engine, volume, lifecycle, game, top };
}

const realSetImmediate = jest.requireActual<typeof import("timers")>("timers").setImmediate;

/** Under fake timers: lets the server's answers in until `check` passes (no time passes meanwhile). */
async function until(check: () => unknown) {
  for (let turn = 0; ; turn++) {
    try {
      // The check itself may wait for the server, whose answers to the screen land meanwhile.
      await act(async () => {
        await check();
      });
      return;
    } catch (error) {
      if (turn > 5000) throw error;
    }
    await act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));
  }
}

const playLabel = () => screen.getByTestId("play-pause-label");
const sliderValue = () => screen.getByTestId("volume-slider").props.value ?? 0;

describe("reader screen", () => {
  it("on opening sends the others to their block screens and says nothing yet", async () => {
    const { game, engine, analytics, lifecycle } = await readerOn(["cat"]);
    await waitFor(async () =>
      expect(await game()).toMatchObject({ isReadingScreen: true, isReading: false }),
    );
    expect(screen.getByText("Read Words")).toBeTruthy();
    expect(playLabel()).toHaveTextContent(english.play);
    expect(engine.spoken).toEqual([]);
    expect(engine.languages.at(-1)).toBe("en");
    expect(engine.rates.at(-1)).toBe(0.4);
    expect(analytics.screens()).toContain(SpeakWordsScreen.id);
    expect(isSpeaker.get()).toBe(true);
    expect(lifecycle.subscribers).toBe(1);
  });

  it("reads with the Spanish voice when the texts are Spanish", async () => {
    const { engine } = await readerOn(["cat"], { locale: "es" });
    expect(engine.languages.at(-1)).toBe("es");
  });

  it.each([
    ["at 0", 0],
    ["not a number", Number.NaN],
  ])("refuses to play with the volume %s", async (_, level) => {
    const { volume, game, engine, analytics } = await readerOn(["cat"]);
    volume.level = level;
    await fireEvent.press(screen.getByTestId("play-pause"));
    expect(await screen.findByTestId("dialog-title")).toHaveTextContent(english.volume);
    expect(screen.getByTestId("dialog-message")).toHaveTextContent(english.turnUpVolume);
    expect(screen.getByTestId("dialog-button")).toHaveTextContent("Dismiss");
    expect(playLabel()).toHaveTextContent(english.play);
    expect(engine.spoken).toEqual([]);
    expect(analytics.events()).not.toContain("speakWords");
    expect(await game()).toMatchObject({ hasRead: false, isReading: false });
  });

  it("play starts the reading; pause and play switch the control", async () => {
    const { game, engine, analytics } = await readerOn(["cat", "dog"]);
    await fireEvent.press(screen.getByTestId("play-pause"));
    await waitFor(() => expect(playLabel()).toHaveTextContent(english.pause));
    await waitFor(async () =>
      expect(await game()).toMatchObject({
        hasRead: true,
        isReading: true,
        totalWords: 2,
        remainingWords: 2,
      }),
    );
    await waitFor(() => expect(engine.spoken[0]).toContain("Pets"));
    expect(analytics.events()).toEqual(["speakWords"]);

    await fireEvent.press(screen.getByTestId("play-pause"));
    expect(playLabel()).toHaveTextContent(english.play);
    await fireEvent.press(screen.getByTestId("play-pause"));
    expect(playLabel()).toHaveTextContent(english.pause);
  });

  it("a reading read to its end returns the reader to the game", async () => {
    const view = await readerOn(["cat"], { fakeTimers: true });
    await fireEvent.press(screen.getByTestId("play-pause"));
    await until(() => expect(view.engine.spoken).toHaveLength(1));
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(view.engine.spoken.slice(1)).toEqual(["cat", "cat"]);
    expect(view.stack()).toEqual(["FirstScreen", "game"]);
    await until(async () =>
      expect(await view.game()).toMatchObject({
        hasRead: true,
        isReading: false,
        isReadingScreen: false,
        totalWords: 1,
        remainingWords: 0,
      }),
    );
  });

  it("the slider follows the device volume, and moves it", async () => {
    const { volume } = await readerOn(["cat"], { volume: 0.5, fakeTimers: true });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(sliderValue()).toBe(0.5);
    volume.level = 0.2; // turned down with the device's buttons
    await act(() => jest.advanceTimersByTimeAsync(499));
    expect(sliderValue()).toBe(0.5);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(sliderValue()).toBe(0.2);

    await fireEvent(screen.getByTestId("volume-slider"), "RNCSliderValueChange", {
      nativeEvent: { value: 0.7 },
    });
    expect(sliderValue()).toBe(0.7);
    expect(volume.changes.at(-1)).toEqual({ value: 0.7, showSystemUI: true });

    await fireEvent.press(screen.getByTestId("max-volume"));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(sliderValue()).toBe(1);
    expect(volume.changes.at(-1)).toEqual({ value: 1, showSystemUI: true });
  });

  it("back during a reading ends it for everyone and returns to the game", async () => {
    const view = await readerOn(["cat", "dog"], { fakeTimers: true });
    await fireEvent.press(screen.getByTestId("play-pause"));
    await until(async () => expect(await view.game()).toMatchObject({ isReading: true }));
    await until(() => expect(view.engine.spoken).toHaveLength(1));

    await act(async () => view.navigation.goBack());
    await until(() => expect(view.top()).toBe("game"));
    expect(view.stack()).toEqual(["FirstScreen", "game"]);
    await until(async () =>
      expect(await view.game()).toMatchObject({ isReading: false, isReadingScreen: false }),
    );
    expect(isSpeaker.get()).toBe(false);
    expect(view.lifecycle.subscribers).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(view.engine.spoken).toHaveLength(1);
  });

  it("leaving the app during a reading ends it for everyone; coming back shows the game", async () => {
    const view = await readerOn(["cat", "dog"], { fakeTimers: true });
    await fireEvent.press(screen.getByTestId("play-pause"));
    await until(async () => expect(await view.game()).toMatchObject({ isReading: true }));
    await until(() => expect(view.engine.spoken).toHaveLength(1));

    await act(async () => view.lifecycle.emit("inactive"));
    await act(async () => view.lifecycle.emit("background"));
    await until(async () =>
      expect(await view.game()).toMatchObject({ isReading: false, isReadingScreen: false }),
    );
    expect(view.top()).toBe(SpeakWordsScreen.id);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(view.engine.spoken).toHaveLength(1);

    await act(async () => view.lifecycle.emit("active"));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(view.stack()).toEqual(["FirstScreen", "game"]);
  });

  it("sets the controls top to bottom upright and side by side on its side", async () => {
    await readerOn(["cat"]);
    const direction = () =>
      StyleSheet.flatten(screen.getByTestId("reader-controls").props.style).flexDirection;
    const upright = Dimensions.get("window");
    expect(direction()).not.toBe("row");
    try {
      await act(async () =>
        Dimensions.set({ window: { ...upright, width: upright.height, height: upright.width } }),
      );
      expect(direction()).toBe("row");
    } finally {
      await act(async () => Dimensions.set({ window: upright }));
    }
  });

  it.each([
    ["the voice failed", true, english.errorMessage],
    ["the device has no voice at all", false, english.noSpeechVoice],
  ])(
    "a reading that cannot start (%s) says why and goes back to the game, taking the others with it",
    async (_, voice, message) => {
      const view = await readerOn(["cat"]);
      await waitFor(async () => expect((await view.game()).isReadingScreen).toBe(true));
      view.engine.voice = voice;
      view.engine.failNextSpeak(new Error("synthesis-failed"));
      await fireEvent.press(screen.getByTestId("play-pause"));
      expect(await screen.findByTestId("dialog-title")).toHaveTextContent(english.error);
      expect(screen.getByTestId("dialog-message")).toHaveTextContent(message);
      expect(screen.getByTestId("dialog-button")).toHaveTextContent(english.dismiss);
      await waitFor(() => expect(view.top()).toBe("game"));
      await waitFor(async () =>
        expect(await view.game()).toMatchObject({ isReadingScreen: false, isReading: false }),
      );
    },
  );
});
