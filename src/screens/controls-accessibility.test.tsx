import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { signUp, startLocalBackend, type LocalBackend } from "../../test-support/local-backend";
import { renderScreen, type StackEntry } from "../../test-support/render-screen";
import type { Ports } from "../platform";
import { fakeDeviceInfo, RecordingLinkOpener } from "../platform/device/fake-device";
import { FakeLifecycle } from "../platform/lifecycle/fake-lifecycle";
import { FakeSpeechEngine } from "../platform/speech/fake-speech-engine";
import { FakeMediaVolume } from "../platform/volume/fake-media-volume";
import { DatabaseService } from "../services/database_service";

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  jest.spyOn(console, "debug").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Props that make a host element react to the user: presses, toggles, slides and typing. */
const handlerProps = ["onPress", "onClick", "onValueChange", "onChange", "onChangeText"] as const;

interface HostNode {
  type: string;
  props: Record<string, unknown>;
  children: (HostNode | string)[];
}

/** Every host element under `node` with a user handler, described by what it lacks. */
function unlabelledControls(node: HostNode | string): string[] {
  if (typeof node === "string") return [];
  const found: string[] = [];
  // The navigator's own native containers carry lifecycle callbacks, not user controls.
  const isNavigatorContainer = node.type.startsWith("RNS");
  // A larger touch area kept from screen readers on purpose (a player's row, beside its switch).
  const hiddenTouchArea = node.props.accessible === false && typeof node.props.testID === "string";
  if (
    !isNavigatorContainer &&
    !hiddenTouchArea &&
    handlerProps.some((name) => typeof node.props[name] === "function")
  ) {
    const label = node.props.accessibilityLabel ?? node.props["aria-label"];
    const testID = node.props.testID;
    const missing = [
      typeof label === "string" && label.trim() !== "" ? null : "accessibility label",
      typeof testID === "string" && testID !== "" ? null : "testID",
    ].filter(Boolean);
    if (missing.length > 0) {
      found.push(`${node.type} (${String(testID ?? label ?? "no id")}) lacks ${missing.join(" and ")}`);
    }
  }
  for (const child of node.children) found.push(...unlabelledControls(child));
  return found;
}

/** Every host element with a user handler under `node`, by testID. */
function controlIds(node: HostNode | string): string[] {
  if (typeof node === "string" || node.type.startsWith("RNS")) {
    return typeof node === "string" ? [] : node.children.flatMap(controlIds);
  }
  const own = handlerProps.some((name) => typeof node.props[name] === "function")
    ? [String(node.props.testID)]
    : [];
  return [...own, ...node.children.flatMap(controlIds)];
}

interface SignedInDevice {
  ports: Partial<Ports>;
  database: DatabaseService;
}

async function signedInDevice(): Promise<SignedInDevice> {
  const device = backend.connect();
  await signUp(device);
  return {
    ports: { store: device.store, accounts: device.accounts },
    database: new DatabaseService({ store: device.store, accounts: device.accounts }),
  };
}

/** A game owned by the returned device, with one player in it. */
async function gameWithPlayer() {
  const owner = await signedInDevice();
  const gameCode = await owner.database.newGame("Pets");
  owner.database.newPlayer("cat", gameCode, "Ann");
  await waitFor(async () => expect(await owner.database.getGameDocs(gameCode)).toHaveLength(2));
  return { ...owner, gameCode };
}

interface ScreenCase {
  name: string;
  open: () => Promise<{ screen: StackEntry; ports: Partial<Ports>; below?: StackEntry[] }>;
  /** testIDs of controls that must be on the screen when it is checked. */
  expected: string[];
  /** Brings out controls that appear only after a first action. */
  then?: () => Promise<void>;
}

const devicePorts = async () => (await signedInDevice()).ports;

const screenCases: ScreenCase[] = [
  {
    name: "welcome",
    open: async () => ({ screen: "WelcomeScreen", ports: {}, below: [] }),
    expected: ["welcome-help", "welcome-sign-in", "welcome-register"],
  },
  {
    name: "sign-in",
    open: async () => ({ screen: "LoginScreen", ports: await devicePorts() }),
    expected: ["sign-in-email", "sign-in-password", "sign-in-save", "sign-in-forgot", "sign-in-submit"],
  },
  {
    name: "registration",
    open: async () => ({ screen: "register", ports: await devicePorts() }),
    expected: ["register-email", "register-password", "register-save", "register-submit"],
  },
  {
    name: "password reset",
    open: async () => ({ screen: "ForgotPasswordScreen", ports: await devicePorts() }),
    expected: ["reset-email", "reset-send", "reset-back"],
  },
  {
    name: "home, with the version gate's alert open",
    open: async () => ({
      screen: "FirstScreen",
      ports: {
        ...(await devicePorts()),
        device: fakeDeviceInfo("android", "0"),
        links: new RecordingLinkOpener(),
      },
    }),
    expected: ["home-join", "home-create", "home-help", "version-store"],
  },
  {
    name: "join, with its warning open",
    open: async () => ({ screen: "JoinGameScreen", ports: await devicePorts(), below: ["FirstScreen"] }),
    expected: ["join-code", "join-start", "dialog-button"],
    then: async () => {
      await fireEvent.press(await screen.findByTestId("join-start"));
    },
  },
  {
    name: "create",
    open: async () => ({ screen: "NewGameScreen", ports: await devicePorts(), below: ["FirstScreen"] }),
    expected: ["new-game-category", "new-game-start"],
  },
  {
    name: "help",
    open: async () => ({ screen: "InfoScreen", ports: {} }),
    expected: [],
  },
  {
    name: "game, in remove mode",
    open: async () => {
      const { ports, gameCode } = await gameWithPlayer();
      return { screen: { name: "game", params: { gameCode } }, ports, below: ["FirstScreen"] };
    },
    expected: ["game-help", "game-remove-mode", "game-add-player", "game-read-words", "game-new-category"],
    then: async () => {
      await screen.findByTestId("game-remove-mode");
      await fireEvent.press(screen.getByTestId("game-remove-mode"));
      await waitFor(() => expect(screen.getAllByLabelText(/^Remove Ann$/)).toHaveLength(1));
    },
  },
  {
    name: "game, with a player's switch",
    open: async () => {
      const { ports, gameCode } = await gameWithPlayer();
      return { screen: { name: "game", params: { gameCode } }, ports, below: ["FirstScreen"] };
    },
    expected: ["game-help", "game-add-player"],
    then: async () => {
      await screen.findByTestId(/switch$/);
    },
  },
  {
    name: "add player",
    open: async () => {
      const { ports, gameCode } = await gameWithPlayer();
      return { screen: { name: "NewPlayerScreen", params: { gameCode } }, ports, below: ["FirstScreen"] };
    },
    expected: ["new-player-name", "new-player-entry", "new-player-enter"],
  },
  {
    name: "new round",
    open: async () => {
      const { ports, gameCode } = await gameWithPlayer();
      return { screen: { name: "NewRoundScreen", params: { gameCode } }, ports, below: ["FirstScreen"] };
    },
    expected: ["new-round-category", "new-round-begin"],
  },
  {
    name: "reader",
    open: async () => {
      const { gameCode } = await gameWithPlayer();
      const reader = await devicePorts();
      const engine = new FakeSpeechEngine({ msPerCharacter: 0.1 });
      return {
        screen: { name: "speak words", params: { gameCode } },
        ports: {
          ...reader,
          speech: () => engine,
          volume: new FakeMediaVolume(0.5),
          lifecycle: new FakeLifecycle(),
        },
        below: ["FirstScreen"],
      };
    },
    expected: ["max-volume", "volume-slider", "play-pause", "replay-all"],
  },
  {
    name: "listener block",
    open: async () => {
      const { gameCode } = await gameWithPlayer();
      const listener = await devicePorts();
      return {
        screen: { name: "SpeakingBlockScreen", params: { gameCode } },
        ports: { ...listener, volume: new FakeMediaVolume(0.6), lifecycle: new FakeLifecycle() },
        below: ["FirstScreen"],
      };
    },
    expected: ["block-exit"],
  },
];

describe("every control a user can press, toggle, slide or type into has a label and a testID", () => {
  test.each(screenCases)("$name screen", async ({ open, expected, then }) => {
    const { screen: entry, ports, below } = await open();
    const view = await renderScreen(entry, { ports, below });
    await then?.();
    for (const id of expected) await screen.findByTestId(id);

    const root = view.root as unknown as HostNode;
    // The walk must have reached the screen's controls for its verdict to mean anything.
    expect(controlIds(root)).toEqual(expect.arrayContaining(expected));
    expect(unlabelledControls(root)).toEqual([]);
  });
});
