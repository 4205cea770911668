import { speakBlockRoute, speakWordsRoute } from "../navigation/routes";
import type { Preferences } from "../platform/preferences";

/** The device-only preference that holds the game this phone is in. */
export const currentGameKey = "currentGame";

/** The game this phone is in: its code, when the phone came into it, and whether it was reading. */
export interface RememberedGame {
  code: string;
  joinedAt: number;
  /** The phone was on the reader screen. */
  reading: boolean;
}

/** The screens that belong to one game; each has the game code as its argument. */
const gameRoutes = new Set<string>([
  "game",
  speakWordsRoute,
  speakBlockRoute,
  "NewPlayerScreen",
  "NewRoundScreen",
]);

interface StackState {
  routes: readonly { name: string; params?: object }[];
  index: number;
}

function parse(text: string | null): RememberedGame | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<RememberedGame>;
    if (typeof value.code !== "string" || typeof value.joinedAt !== "number") return null;
    if (!Number.isFinite(value.joinedAt)) return null;
    return { code: value.code, joinedAt: value.joinedAt, reading: value.reading === true };
  } catch {
    return null;
  }
}

export async function readRememberedGame(preferences: Preferences): Promise<RememberedGame | null> {
  return parse(await preferences.getString(currentGameKey));
}

export function forgetGame(preferences: Preferences): Promise<void> {
  return preferences.setString(currentGameKey, "");
}

/**
 * Keeps the preference in step with the navigation stack: written when a game's screen comes up
 * (and when the phone opens or leaves the reader screen), emptied once no screen of the game is
 * left on the stack (its back action, or the listener screen's exit). Until this run has shown a
 * game, it leaves the preference alone: that is the game to come back to. The preferences are
 * looked up at the first write, so that the first screen does not load their store.
 */
export function createGameMemory(preferences: () => Preferences, now: () => number = Date.now) {
  let remembered: RememberedGame | null = null;
  const save = (game: RememberedGame | null) => {
    remembered = game;
    const written = game
      ? preferences().setString(currentGameKey, JSON.stringify(game))
      : forgetGame(preferences());
    written.catch((error: unknown) => console.log("remembering the game failed:", error));
  };
  return {
    routeChanged(state: StackState | undefined): void {
      if (!state) return;
      const shown = state.routes.slice(0, state.index + 1);
      const inGame = shown.findLast((route) => gameRoutes.has(route.name));
      const code = (inGame?.params as { gameCode?: unknown } | undefined)?.gameCode;
      if (typeof code !== "string") {
        if (remembered) save(null);
        return;
      }
      const reading = shown.at(-1)?.name === speakWordsRoute;
      if (remembered?.code === code && remembered.reading === reading) return;
      save({ code, joinedAt: remembered?.code === code ? remembered.joinedAt : now(), reading });
    },
  };
}
