import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Platform } from "react-native";

import english from "../../../localizations/en.json";
import { signUp, startLocalBackend, type LocalBackend } from "../../../test-support/local-backend";
import { renderScreen } from "../../../test-support/render-screen";
import { FakeLifecycle } from "../../platform/lifecycle/fake-lifecycle";
import type { DocumentData } from "../../platform/store";
import { FakeMediaVolume } from "../../platform/volume/fake-media-volume";
import { DatabaseService } from "../../services/database_service";
import { SpeakBlockScreen } from "./speaking_block_screen";

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  jest.restoreAllMocks();
});

async function signedInDevice() {
  const device = backend.connect();
  await signUp(device);
  return { device, database: new DatabaseService({ store: device.store, accounts: device.accounts }) };
}

/**
 * A game whose reader has opened its screen (driven here by writing the game document as the
 * reader does), and a listening device at media volume 0.6 on the block screen.
 */
async function listening(options: { holdVolumeReads?: boolean } = {}) {
  const reader = await signedInDevice();
  const gameCode = await reader.database.newGame("Pets");
  reader.database.updateGameInfo({ isReading: false, isReadingScreen: true }, gameCode);
  await waitFor(async () =>
    expect(await reader.database.getGameInfo(gameCode)).toMatchObject({ isReadingScreen: true }),
  );

  const listener = await signedInDevice();
  const volume = new FakeMediaVolume(0.6);
  const releaseReads = options.holdVolumeReads ? volume.holdReads() : undefined;
  const lifecycle = new FakeLifecycle();
  jest.spyOn(console, "debug").mockImplementation(() => {});
  const view = await renderScreen(
    { name: SpeakBlockScreen.id, params: { gameCode } },
    {
      below: ["FirstScreen"],
      ports: { store: listener.device.store, accounts: listener.device.accounts, volume, lifecycle },
    },
  );
  const write = (fields: DocumentData) => reader.database.updateGameInfo(fields, gameCode);
  const top = () => view.stack()[view.stack().length - 1];
  return { ...view, gameCode, reader, volume, lifecycle, releaseReads, write, top };
}

const status = () => screen.getByTestId("block-status");

describe("listener block screen", () => {
  it("mutes the device, shows the reading's progress, then returns with the volume restored", async () => {
    const view = await listening();
    await waitFor(() => expect(status()).toHaveTextContent(english.wordsBeingRead));
    expect(view.volume.level).toBe(0);
    expect(view.volume.changes).toEqual([{ value: 0, showSystemUI: false }]);
    expect(view.analytics.screens()).toContain(SpeakBlockScreen.id);

    view.write({ totalWords: 4, remainingWords: 4, isReading: true });
    for (const [remaining, n] of [
      [4, 1],
      [3, 2],
      [2, 3],
      [1, 4],
      [0, 4],
    ] as const) {
      view.write({ remainingWords: remaining });
      await waitFor(() => expect(status()).toHaveTextContent(`${english.readingWord} ${n} of 4`));
    }
    expect(view.volume.level).toBe(0);

    view.write({ isReading: false, isReadingScreen: false });
    await waitFor(() => expect(view.top()).toBe("game"));
    expect(view.stack()).toEqual(["FirstScreen", "game"]);
    expect(view.volume.level).toBe(0.6);
  });

  it("the exit goes home with the volume restored and leaves the game as it was", async () => {
    const view = await listening();
    view.write({ totalWords: 2, remainingWords: 2, isReading: true });
    await waitFor(() => expect(status()).toHaveTextContent(`${english.readingWord} 1 of 2`));
    const before = await view.reader.database.getGameInfo(view.gameCode);

    await fireEvent.press(screen.getByTestId("block-exit"));
    await waitFor(() => expect(view.stack()).toEqual(["FirstScreen"]));
    expect(view.volume.level).toBe(0.6);
    expect(await view.reader.database.getGameInfo(view.gameCode)).toEqual(before);
  });

  it("on a phone the progress line stays on one line, scaled down to fit; other statuses may wrap", async () => {
    expect(Platform.OS).toBe("ios");
    const view = await listening();
    await waitFor(() => expect(status()).toHaveTextContent(english.wordsBeingRead));
    expect(status().props.numberOfLines).toBeUndefined();

    view.write({ totalWords: 5, remainingWords: 5, isReading: true });
    await waitFor(() => expect(status()).toHaveTextContent(`${english.readingWord} 1 of 5`));
    expect(status().props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      minimumFontScale: expect.any(Number),
    });
    expect(status().props.minimumFontScale).toBeLessThan(1);
  });

  it("refuses the back action", async () => {
    const view = await listening();
    await waitFor(() => expect(status()).toBeTruthy());
    await act(async () => view.navigation.goBack());
    expect(view.top()).toBe(SpeakBlockScreen.id);
    expect(view.volume.level).toBe(0);
  });

  it("gives the device its volume while the app is away, and lets go when closed", async () => {
    const view = await listening();
    await waitFor(() => expect(view.volume.level).toBe(0));

    await act(async () => view.lifecycle.emit("background"));
    await waitFor(() => expect(view.volume.level).toBe(0.6));
    await act(async () => view.lifecycle.emit("active"));
    await waitFor(() => expect(view.volume.level).toBe(0));

    view.write({ isReadingScreen: false });
    await waitFor(() => expect(view.top()).toBe("game"));
    await waitFor(() => expect(view.volume.level).toBe(0.6));
    const changes = view.volume.changes.length;
    expect(view.lifecycle.subscribers).toBe(0);
    view.lifecycle.emit("background");
    view.lifecycle.emit("active");
    await act(async () => {});
    expect(view.volume.changes).toHaveLength(changes);
  });

  it("returning before the volume has been read still restores the volume read", async () => {
    const view = await listening({ holdVolumeReads: true });
    view.write({ isReadingScreen: false });
    await waitFor(() => expect(view.top()).toBe("game"));
    view.releaseReads!();
    await waitFor(() => expect(view.volume.changes).toHaveLength(2));
    expect(view.volume.changes).toEqual([
      { value: 0, showSystemUI: false },
      { value: 0.6, showSystemUI: false },
    ]);
    expect(view.volume.level).toBe(0.6);
  });
});
