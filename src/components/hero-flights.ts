/**
 * The crown's glide between screens: each screen's crown reports where it is drawn and when its
 * screen comes to the front or leaves it; when one crowned screen follows another, a flight from
 * the old place to the new one starts, and both crowns stay hidden until it lands.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
  /** How strongly the crown is drawn there (the game screen's is faint). */
  opacity: number;
}

export interface Flight {
  id: number;
  from: Rect;
  to: Rect;
  /** The screens whose crowns stay hidden while it flies. */
  screens: readonly string[];
}

/**
 * How long after a crowned screen left the front a crowned screen coming up counts as its successor:
 * long enough for a screen whose code is still loading (the web fetches most screens later), short
 * enough that a screen visited in between (home, create, game) breaks the hand-over.
 */
export const handOverMs = 2000;

export class HeroFlights {
  private rects = new Map<string, Rect>();
  /** The crowned screen in front, or the one that just left it (for `handOverMs`). */
  private front: { screen: string; leftAt: number | null } | null = null;
  /** A screen that came to the front before its crown was laid out, and the place it came from. */
  private awaiting: { screen: string; from: Rect; fromScreen: string } | null = null;
  private flight: Flight | null = null;
  /** Closed screens whose place is kept for the hand-over to the next crowned screen. */
  private gone = new Set<string>();
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(
    private readonly now: () => number = Date.now,
    /** The user asked for less motion: crowns simply appear in their places. */
    public reduceMotion = false,
  ) {}

  readonly current = (): Flight | null => this.flight;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Where a screen's crown is drawn, in window coordinates. */
  laidOut(screen: string, rect: Rect): void {
    this.rects.set(screen, rect);
    if (this.awaiting?.screen === screen) {
      const { from, fromScreen } = this.awaiting;
      this.awaiting = null;
      this.take(from, rect, screen, fromScreen);
    }
  }

  /** A crowned screen came to the front. */
  focused(screen: string): void {
    const previous = this.front;
    this.front = { screen, leftAt: null };
    const from = previous ? this.rects.get(previous.screen) : undefined;
    for (const closed of this.gone) if (closed !== screen) this.rects.delete(closed);
    this.gone.clear();
    if (!previous || previous.screen === screen) return;
    if (previous.leftAt !== null && this.now() - previous.leftAt > handOverMs) return;
    if (!from || this.reduceMotion) return;
    const to = this.rects.get(screen);
    if (to) this.take(from, to, screen, previous.screen);
    else {
      // Its crown is not laid out yet: both stay hidden until it is and the flight starts.
      this.awaiting = { screen, from, fromScreen: previous.screen };
      this.emit();
    }
  }

  /**
   * The next crowned screen to come to the front shows its crown in place, with no flight from the
   * one in front now: it takes over from a copy of itself that was already drawn there.
   */
  arriveInPlace(): void {
    this.front = null;
    this.awaiting = null;
  }

  /** A crowned screen left the front (covered, replaced or closed). */
  blurred(screen: string): void {
    if (this.front?.screen === screen) this.front = { screen, leftAt: this.now() };
  }

  /** A crowned screen is gone for good (closed by back, or replaced). */
  removed(screen: string): void {
    if (this.awaiting?.screen === screen) this.awaiting = null;
    if (this.front?.screen === screen) {
      // Its place is where the crown of the screen that comes up next flies from.
      if (this.front.leftAt === null) this.front = { screen, leftAt: this.now() };
      this.gone.add(screen);
    } else {
      this.rects.delete(screen);
    }
  }

  /** The flight has landed: both crowns show again. */
  landed(id: number): void {
    if (this.flight?.id !== id) return;
    this.flight = null;
    this.emit();
  }

  isHidden(screen: string): boolean {
    if (this.awaiting && (this.awaiting.screen === screen || this.awaiting.fromScreen === screen))
      return true;
    return this.flight?.screens.includes(screen) ?? false;
  }

  private take(from: Rect, to: Rect, screen: string, fromScreen: string): void {
    const still = from.x === to.x && from.y === to.y && from.width === to.width;
    this.flight =
      this.reduceMotion || still ? null : { id: this.nextId++, from, to, screens: [fromScreen, screen] };
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one set of flights, for the tag the crown pictures share. */
export const firstHero = new HeroFlights();
