import { playersCollection } from "../../common/game-documents";
import { speakBlockRoute } from "../navigation/routes";
import type { Analytics } from "../platform/analytics";
import { recordFailure, type CrashReporter } from "../platform/crash";
import type { AppLifecycle, LifecycleState } from "../platform/lifecycle";
import type { DocumentStore, Unsubscribe } from "../platform/store";
import { volumeLevel, type MediaVolume } from "../platform/volume";
import { listenerStatus, type ListenerStatus } from "./reading-progress";

export interface ListenerSessionDeps {
  gameCode: string;
  store: DocumentStore;
  volume: MediaVolume;
  lifecycle: AppLifecycle;
  analytics: Analytics;
  /** Where a failed subscription goes. */
  crash: CrashReporter;
  /** Replaces the listener screen by the game screen. */
  returnToGame: () => void;
  /** Goes back to the home screen. */
  exitToHome: () => void;
}

/**
 * One opening of the listener screen, while another device reads: the device is muted while the
 * app is in front, the game document tells which entry is being read, and the device returns to the
 * game, its volume restored, once the reading screen closes. The screen draws `view` (null until the
 * game document has arrived).
 */
export class ListenerSession {
  private readonly listeners = new Set<() => void>();
  private status: ListenerStatus | null = null;
  private savedVolume = 0;
  // Volume changes run one after another, so a restore waits for a save still reading the volume
  // (and a save for a restore still setting it).
  private volumeQueue: Promise<void> = Promise.resolve();
  private restored = false;
  private leaving = false;
  private closed = false;
  private returning: ReturnType<typeof setTimeout> | undefined;
  private unsubscribes: Unsubscribe[] = [];

  constructor(private readonly deps: ListenerSessionDeps) {}

  /** True once the screen has started to leave by one of its own ways. */
  get isLeaving(): boolean {
    return this.leaving;
  }

  readonly view = (): ListenerStatus | null => this.status;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(): void {
    const { analytics, gameCode, lifecycle, store } = this.deps;
    this.unsubscribes.push(
      lifecycle.subscribe((state) => this.lifecycleChanged(state)),
      store
        .collection(playersCollection)
        .doc(gameCode)
        .onSnapshot(
          (snapshot) => this.gameChanged(listenerStatus(snapshot.data())),
          (error) => recordFailure(this.deps.crash, error),
        ),
    );
    void this.saveVolume();
    void analytics.setCurrentScreen(speakBlockRoute);
  }

  /** However the screen goes, the device keeps the volume it had before. */
  close(): Promise<void> {
    this.closed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    clearTimeout(this.returning);
    return this.restored ? this.volumeQueue : this.restoreVolume();
  }

  /** The exit control: back to the home screen. */
  exit(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.restoreVolume();
    this.deps.exitToHome();
  }

  /** Settles once every volume change asked for so far has been made (or has failed). */
  volumeSettled(): Promise<void> {
    return this.volumeQueue;
  }

  private gameChanged(status: ListenerStatus): void {
    if (this.closed) return;
    this.status = status;
    for (const listener of this.listeners) listener();
    if (status.kind === "returning") this.returnToGame();
  }

  private returnToGame(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.restoreVolume();
    this.returning = setTimeout(() => this.deps.returnToGame(), 0);
  }

  private lifecycleChanged(state: LifecycleState): void {
    console.debug(`app lifecycle: ${state}`);
    if (state === "active") void this.saveVolume();
    else void this.restoreVolume();
  }

  private saveVolume(): Promise<void> {
    this.restored = false;
    return this.queueVolume(async () => {
      this.savedVolume = volumeLevel(await this.deps.volume.getVolume());
      await this.deps.volume.setVolume(0, { showSystemUI: false });
    });
  }

  private restoreVolume(): Promise<void> {
    this.restored = true;
    return this.queueVolume(() => this.deps.volume.setVolume(this.savedVolume, { showSystemUI: false }));
  }

  private queueVolume(change: () => Promise<void>): Promise<void> {
    this.volumeQueue = this.volumeQueue.then(change).catch((error: unknown) => {
      console.debug("the media volume could not be changed:", error);
    });
    return this.volumeQueue;
  }
}
