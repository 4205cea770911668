import { FakeLifecycle } from "../platform/lifecycle/fake-lifecycle";
import { AnalyticsRecorder } from "../platform/analytics/recording-analytics";
import { RecordingCrashReporter } from "../platform/crash/recording-crash-reporter";
import type { DocumentData, DocumentSnapshot, DocumentStore } from "../platform/store";
import { FakeMediaVolume } from "../platform/volume/fake-media-volume";
import { ListenerSession } from "./listener-session";

const frame = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A listening device at media volume 0.6, its game document delivered by the test. */
function listening({ holdReads = false } = {}) {
  let deliver!: (data: DocumentData | undefined) => void;
  let fail!: (error: Error) => void;
  let following = false;
  const store = {
    collection: () => ({
      doc: () => ({
        onSnapshot: (onNext: (snapshot: DocumentSnapshot) => void, onError: (error: Error) => void) => {
          deliver = (data) => onNext({ data: () => data } as DocumentSnapshot);
          fail = onError;
          following = true;
          return () => (following = false);
        },
      }),
    }),
  } as unknown as DocumentStore;
  const volume = new FakeMediaVolume(0.6);
  const release = holdReads ? volume.holdReads() : undefined;
  const lifecycle = new FakeLifecycle();
  const analytics = new AnalyticsRecorder();
  const crash = new RecordingCrashReporter();
  const calls: string[] = [];
  const session = new ListenerSession({
    gameCode: "4321",
    store,
    volume,
    lifecycle,
    analytics: analytics.create(),
    crash,
    returnToGame: () => calls.push("game"),
    exitToHome: () => calls.push("home"),
  });
  session.open();
  return {
    session,
    volume,
    lifecycle,
    analytics,
    crash,
    calls,
    release,
    deliver: (data: DocumentData | undefined) => deliver(data),
    fail: (error: Error) => fail(error),
    following: () => following,
  };
}

beforeEach(() => {
  jest.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("ListenerSession", () => {
  test("mutes the device, follows the reading's progress, then returns once with the volume restored", async () => {
    const l = listening();
    await l.session.volumeSettled();
    expect(l.volume.changes).toEqual([{ value: 0, showSystemUI: false }]);
    expect(l.analytics.screens()).toEqual(["SpeakingBlockScreen"]);
    expect(l.session.view()).toBeNull();

    l.deliver({ isReadingScreen: true });
    expect(l.session.view()).toEqual({ kind: "waiting" });
    l.deliver({ isReadingScreen: true, isReading: true, totalWords: 3, remainingWords: 1 });
    expect(l.session.view()).toEqual({ kind: "progress", entry: 3, total: 3 });

    l.deliver({ isReadingScreen: false });
    l.deliver(undefined);
    expect(l.session.isLeaving).toBe(true);
    await frame();
    expect(l.calls).toEqual(["game"]);
    expect(l.volume.level).toBe(0.6);

    await l.session.close();
    expect(l.volume.changes).toHaveLength(2);
    expect(l.following()).toBe(false);
  });

  test("the exit goes home once with the volume restored; the reading closing afterwards changes nothing", async () => {
    const l = listening();
    l.deliver({ isReadingScreen: true });
    l.session.exit();
    l.session.exit();
    l.deliver({ isReadingScreen: false });
    await frame();
    await l.session.close();
    expect(l.calls).toEqual(["home"]);
    expect(l.volume.level).toBe(0.6);
    expect(l.volume.changes).toHaveLength(2);
  });

  test("gives the device its volume while the app is away; closing restores it and stops listening", async () => {
    const l = listening();
    l.lifecycle.emit("background");
    await l.session.volumeSettled();
    expect(l.volume.level).toBe(0.6);
    l.lifecycle.emit("active");
    await l.session.volumeSettled();
    expect(l.volume.level).toBe(0);

    await l.session.close();
    expect(l.volume.level).toBe(0.6);
    expect(l.lifecycle.subscribers).toBe(0);
    const changes = l.volume.changes.length;
    l.lifecycle.emit("active");
    l.deliver({ isReadingScreen: false });
    await frame();
    expect(l.volume.changes).toHaveLength(changes);
    expect(l.calls).toEqual([]);
  });

  test("closing before the volume has been read still restores the volume read", async () => {
    const l = listening({ holdReads: true });
    const closed = l.session.close();
    l.release!();
    await closed;
    expect(l.volume.changes).toEqual([
      { value: 0, showSystemUI: false },
      { value: 0.6, showSystemUI: false },
    ]);
  });

  test("a failed subscription reaches the crash reporter", () => {
    const l = listening();
    l.fail(new Error("permission-denied"));
    expect(l.crash.reports).toMatchObject([{ kind: "error", message: "Error: permission-denied" }]);
  });
});
