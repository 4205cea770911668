import {
  gameField,
  highestGameCode,
  indexCollection,
  liveGameMs,
  lowestGameCode,
  newGameFields,
  newPlayerFields,
  newRoundFields,
  playerField,
  playersCollection,
  readGame,
  versionInfoId,
  type GameFields,
} from "../../common/game-documents";
import type { ViewContext } from "../context/view-context";
import { AppLocalizations, type TextKey } from "../localizations/app_localizations";
import { getPorts } from "../platform";
import type { Account, AccountService } from "../platform/auth";
import type { CrashReporter } from "../platform/crash";
import {
  increment,
  StoreError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Increment,
  type UpdateData,
} from "../platform/store";
import { inBackground } from "./background";
import { GoodPlace } from "./good_place";

// Authentication failure codes, in the spellings each is recognised in, and the message they give.
const authErrorMessages: readonly [codes: readonly string[], key: TextKey][] = [
  [
    ["ERROR_EMAIL_ALREADY_IN_USE", "account-exists-with-different-credential", "email-already-in-use"],
    "errorEmailUsed",
  ],
  [["ERROR_WRONG_PASSWORD", "wrong-password"], "errorWrongPassword"],
  [["ERROR_USER_NOT_FOUND", "user-not-found"], "errorNoAccount"],
  [["ERROR_USER_DISABLED", "user-disabled"], "errorAccountDisabled"],
  [["ERROR_TOO_MANY_REQUESTS", "too-many-requests"], "errorTooManyRequests"],
  [["ERROR_OPERATION_NOT_ALLOWED", "operation-not-allowed"], "errorOperationNotAllowed"],
  [["ERROR_INVALID_EMAIL", "invalid-email"], "errorInvalidEmail"],
  [["weak-password"], "errorWeakPassword"],
];

/** The message key for an authentication failure code; exact, case-sensitive match, else the default. */
export function authErrorMessageKey(code: string | null | undefined): TextKey {
  const row = authErrorMessages.find(([codes]) => code != null && codes.includes(code));
  return row ? row[1] : "errorDefault";
}

const gameCodeCount = highestGameCode - lowestGameCode + 1;
/** How many codes `newGame` draws before it gives up; with few live games one draw nearly always does. */
const maxCodeDraws = 20;

/** Changes of a game document's fields: values of their types, or increments of its counters. */
export type GameUpdate = {
  [K in keyof GameFields]?: GameFields[K] | (GameFields[K] extends number ? Increment : never);
};

/** A game code from 1000 to 99998, drawn uniformly with `random` (values in [0, 1)). */
export function drawGameCode(random: () => number = Math.random): string {
  return String(lowestGameCode + Math.floor(random() * gameCodeCount));
}

/** Whether a game that started at `startTime` may still be joined, so it must not be replaced. */
export function isLiveGame(startTime: unknown, now: Date): boolean {
  return startTime instanceof Date && now.getTime() - startTime.getTime() <= liveGameMs;
}

/** The store and the accounts the service works on. */
export interface GameStoreHandles {
  store: DocumentStore;
  accounts: AccountService;
}

export interface DatabaseServiceOptions extends Partial<GameStoreHandles> {
  /** The generator game codes are drawn from (values in [0, 1)). */
  random?: () => number;
  /** The device's date and time, as written into new documents. */
  now?: () => Date;
  /** Where the failures of writes issued without waiting go. */
  crash?: CrashReporter;
}

type ClaimOutcome = "claimed" | "taken" | "stale";

/**
 * The game's store operations of more than one step (creating a game or a player, a new round,
 * removing a game's players), the game document's reads and field changes, the version gate's
 * settings, the signed-in account, and the texts of authentication failures. Live subscriptions
 * are not here: the game and listener sessions and the add-player screen subscribe to the store
 * themselves, and the game session writes a player's captured flag or removal directly.
 */
export class DatabaseService {
  private readonly store: DocumentStore;
  private readonly accounts: AccountService;
  private readonly random: () => number;
  private readonly now: () => Date;
  private readonly crash: CrashReporter;

  /** Binds the configured backend's default store, accounts and crash reporter unless others are given. */
  constructor(options: DatabaseServiceOptions = {}) {
    this.store = options.store ?? getPorts().store;
    this.accounts = options.accounts ?? getPorts().accounts;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? (() => new Date());
    this.crash = options.crash ?? getPorts().crash;
  }

  /** The localized message for an authentication failure's code. */
  evaluateError(code: string | null | undefined, context: ViewContext): string {
    console.debug("auth error code:", code);
    return AppLocalizations.of(context).translate(authErrorMessageKey(code)) ?? "";
  }

  /**
   * Creates a game and resolves with its code once the game document is claimed (one transaction
   * in the usual case). A code whose game may still be joined is never reused: another one is drawn.
   * The code of a game too old to join is reused, and that game's player documents go with it.
   */
  async newGame(category: string): Promise<string> {
    const owner = this.requireAccount("newGame").uid;
    const startTime = this.now();
    for (let draw = 0; draw < maxCodeDraws; draw++) {
      const code = drawGameCode(this.random);
      const game = newGameFields({
        gameID: code,
        category: GoodPlace.replace(category, { d: false, isName: true }),
        owner,
        startTime,
      });
      let outcome = await this.claimCode(code, game, startTime, undefined);
      if (outcome === "stale") {
        const oldPlayers = (await this.getGameDocs(code)).filter((doc) => doc.id !== code);
        outcome = await this.claimCode(
          code,
          game,
          startTime,
          oldPlayers.map((doc) => doc.ref),
        );
      }
      if (outcome === "claimed") return code;
    }
    throw new Error(`newGame: no free game code found in ${maxCodeDraws} draws`);
  }

  /**
   * Writes the game document unless a live game holds the code. A stale game is reported as such
   * when `stalePlayers` is not given; with it, the game is replaced and those players deleted at once.
   */
  private async claimCode(
    code: string,
    game: DocumentData,
    now: Date,
    stalePlayers: readonly DocumentReference[] | undefined,
  ): Promise<ClaimOutcome> {
    const ref = this.gameRef(code);
    try {
      return await this.store.runTransaction(async (transaction): Promise<ClaimOutcome> => {
        const existing = await transaction.get(ref);
        if (existing.exists) {
          if (isLiveGame(readGame(existing.data()).startTime, now)) return "taken";
          if (!stalePlayers) return "stale";
          for (const player of stalePlayers) transaction.delete(player);
        }
        transaction.set(ref, game);
        return "claimed";
      });
    } catch (error) {
      // The backend judges a game's age by its own clock: one it still counts as live is taken.
      if (stalePlayers && error instanceof StoreError && error.code === "permission-denied") return "taken";
      throw error;
    }
  }

  /** Adds a player to the game, without waiting; `entry` is stored softened and in lower case. */
  newPlayer(entry: string | null | undefined, gameCode: string, name?: string | null): void {
    this.requireAccount("newPlayer");
    const { written } = this.players.add(
      newPlayerFields({
        username: name ?? "",
        choice: entry == null ? "" : GoodPlace.replace(entry),
        time: this.now(),
        email: this.getUserEmail() ?? "",
        gameID: gameCode,
      }),
    );
    inBackground(this.crash, written);
  }

  /**
   * Starts a new round: one more `timesPlayed`, every flag false and both word counters 0. Resolves
   * once the update is issued; rejects, writing nothing, when the game or its `timesPlayed` is missing.
   */
  async newRound(gameCode: string): Promise<void> {
    const game = await this.gameRef(gameCode).get();
    if (!game.exists) throw new Error(`newRound: there is no game ${gameCode}`);
    if (readGame(game.data()).timesPlayed === undefined) {
      throw new Error(`newRound: game ${gameCode} has no timesPlayed`);
    }
    // An increment, so that two devices starting a round at once both count.
    inBackground(this.crash, this.updateGame(game.ref, { timesPlayed: increment(1), ...newRoundFields }));
  }

  /** The game document and every player document of the game, in the order the store returns them. */
  async getGameDocs(gameCode: string): Promise<DocumentSnapshot[]> {
    return (await this.players.where(playerField.gameID, "==", gameCode).get()).docs;
  }

  /** The game document's fields, or undefined when there is no such game. */
  async getGameInfo(gameCode: string): Promise<DocumentData | undefined> {
    return (await this.gameRef(gameCode).get()).data();
  }

  /** Changes the given fields of the game document, without waiting; a missing game is not created. */
  updateGameInfo(fields: GameUpdate, gameCode: string): void {
    inBackground(this.crash, this.updateGame(this.gameRef(gameCode), fields));
  }

  /** Adds `count` to the game's `deletedPlayers`; writes nothing when the game or that field is missing. */
  async updateDeleted(count: number, gameCode: string): Promise<void> {
    const game = await this.gameRef(gameCode).get();
    if (readGame(game.data()).deletedPlayers === undefined) {
      console.warn(`updateDeleted: game ${gameCode} has no ${gameField.deletedPlayers}; nothing written`);
      return;
    }
    inBackground(this.crash, this.updateGame(game.ref, { deletedPlayers: increment(count) }));
  }

  /** Deletes every player document of the game in the background and adds their number to `deletedPlayers`. */
  deletePlayers(gameCode: string): void {
    const removal = async () => {
      let count = 0;
      for (const doc of await this.getGameDocs(gameCode)) {
        if (doc.id === gameCode) continue;
        inBackground(this.crash, doc.ref.delete());
        count += 1;
      }
      await this.updateDeleted(count, gameCode);
    };
    inBackground(this.crash, removal());
  }

  /** The version gate's settings, or undefined when there are none. */
  async getVersionInfo(): Promise<DocumentData | undefined> {
    return (await this.store.collection(indexCollection).doc(versionInfoId).get()).data();
  }

  /** The signed-in account, or null. */
  getUser(): Account | null {
    return this.accounts.currentAccount();
  }

  /** The signed-in account's e-mail address, or null when nobody is signed in. */
  getUserEmail(): string | null {
    return this.accounts.currentAccount()?.email ?? null;
  }

  /** Asks the accounts service to send the reset mail; its failure carries a text `code`. */
  resetPassword(email: string): Promise<void> {
    return this.accounts.sendPasswordResetEmail(email);
  }

  private get players(): CollectionReference {
    return this.store.collection(playersCollection);
  }

  private gameRef(gameCode: string): DocumentReference {
    return this.players.doc(gameCode);
  }

  private updateGame(ref: DocumentReference, fields: GameUpdate): Promise<void> {
    return ref.update(fields as UpdateData);
  }

  private requireAccount(operation: string): Account {
    const account = this.accounts.currentAccount();
    if (!account) throw new Error(`${operation} needs a signed-in account`);
    return account;
  }
}
