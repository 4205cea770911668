import { joinableWholeHours } from "../../common/game-documents";
import type { Preferences } from "../platform/preferences";
import type { DatabaseService } from "./database_service";
import { forgetGame, readRememberedGame, type RememberedGame } from "./game-memory";
import { checkJoin } from "./join-check";

// Kept apart from game-memory.ts, which the first screen loads, so that the join rules come with
// the screens loaded after it.

const hourMs = 60 * 60 * 1000;

/**
 * The remembered game if it can be joined again as if its code were typed now; otherwise null, and
 * a game that is gone or too old is forgotten. A failed read keeps the memory for the next start.
 */
export async function resumableGame(
  preferences: Preferences,
  database: DatabaseService,
  now: Date = new Date(),
): Promise<RememberedGame | null> {
  const game = await readRememberedGame(preferences);
  if (!game) return null;
  // The game began no later than the phone came into it: past the join limit then, past it now.
  if (now.getTime() - game.joinedAt >= (joinableWholeHours + 1) * hourMs) {
    await forgetGame(preferences);
    return null;
  }
  const fields = await database.getGameInfo(game.code);
  if (!checkJoin(game.code, fields ?? undefined, now).accepted) {
    await forgetGame(preferences);
    return null;
  }
  return game;
}
