/**
 * The documents of a game, as the app writes them and both backends check them: one game document
 * per game (its id is the game's code) and one player document per player, all in one collection.
 * Field names, types and text limits are stated once here; the app reads them through `readGame`
 * and `readPlayer`, and the local server's policy checks writes against the same tables.
 */

/** The game documents and player documents of every game share this collection. */
export const playersCollection = "players";
/** The read-only collection of settings; it holds the version gate's `versionInfo`. */
export const indexCollection = "index";
export const versionInfoId = "versionInfo";

export type FieldType = "text" | "int" | "bool" | "timestamp";

export interface FieldRule {
  readonly type: FieldType;
  /** The longest text both backends accept, in UTF-16 code units (as `length` and the cloud rules count). */
  readonly maxLength?: number;
  /** The largest whole number both backends accept; every counter is 0 or more. */
  readonly max?: number;
}

/** The most entries one reading counts, and the most players one new round removes at once. */
export const maxWords = 1000;
/** How far from the backend's clock a new game's `startTime` may lie. */
export const startTimeToleranceMs = 5 * 60 * 1000;
/**
 * The longest text the app's inputs take: softening (`GoodPlace`) may lengthen a text by up to a
 * quarter ("shit" becomes "shirt"), so an input stops at four fifths of the stored limit.
 */
export function inputMaxLength(rule: FieldRule): number {
  return Math.floor(((rule.maxLength ?? 0) * 4) / 5);
}

export type DocumentRules = Readonly<Record<string, FieldRule>>;

export const gameRules = {
  gameID: { type: "text", maxLength: 5 },
  category: { type: "text", maxLength: 10000 },
  startTime: { type: "timestamp" },
  timesPlayed: { type: "int" },
  owner: { type: "text", maxLength: 128 },
  isReading: { type: "bool" },
  isReadingScreen: { type: "bool" },
  totalWords: { type: "int", max: maxWords },
  remainingWords: { type: "int", max: maxWords },
  deletedPlayers: { type: "int" },
  hasRead: { type: "bool" },
} as const satisfies DocumentRules;

export const playerRules = {
  beenGuessed: { type: "bool" },
  username: { type: "text", maxLength: 10000 },
  choice: { type: "text", maxLength: 10000 },
  time: { type: "timestamp" },
  email: { type: "text", maxLength: 320 },
  gameID: { type: "text", maxLength: 5 },
} as const satisfies DocumentRules;

/** A game's identity: these fields keep their values for as long as the game document exists. */
export const fixedGameFields = ["gameID", "owner", "startTime"] as const satisfies readonly GameField[];
/** The only field of a player document that changes after it is written. */
export const changeablePlayerField = "beenGuessed" satisfies PlayerField;

type ValueOf<Rule extends FieldRule, Time> = Rule["type"] extends "text"
  ? string
  : Rule["type"] extends "int"
    ? number
    : Rule["type"] extends "bool"
      ? boolean
      : Time;

type FieldsOf<Rules extends DocumentRules, Time> = { -readonly [K in keyof Rules]: ValueOf<Rules[K], Time> };

/** A game document's fields; the app's timestamps are `Date`s, the wire's `{ ts }`. */
export type GameFields<Time = Date> = FieldsOf<typeof gameRules, Time>;
export type PlayerFields<Time = Date> = FieldsOf<typeof playerRules, Time>;
export type GameField = keyof typeof gameRules;
export type PlayerField = keyof typeof playerRules;

function namesOf<Rules extends DocumentRules>(rules: Rules): { readonly [K in keyof Rules]: K } {
  return Object.fromEntries(Object.keys(rules).map((name) => [name, name])) as { [K in keyof Rules]: K };
}

/** The field names, for queries and orderings: `playerField.gameID`. */
export const gameField = namesOf(gameRules);
export const playerField = namesOf(playerRules);

/** A new game: nothing read, nothing played, no player removed. */
export function newGameFields<Time>(
  game: Pick<GameFields<Time>, "gameID" | "category" | "owner" | "startTime">,
): GameFields<Time> {
  return {
    gameID: game.gameID,
    category: game.category,
    startTime: game.startTime,
    timesPlayed: 0,
    owner: game.owner,
    isReading: false,
    isReadingScreen: false,
    totalWords: 0,
    remainingWords: 0,
    deletedPlayers: 0,
    hasRead: false,
  };
}

/** What a new round resets besides counting `timesPlayed` up: every flag false, both word counters 0. */
export const newRoundFields = {
  hasRead: false,
  isReading: false,
  isReadingScreen: false,
  totalWords: 0,
  remainingWords: 0,
} as const satisfies Partial<GameFields>;

/** A new player, not captured yet. */
export function newPlayerFields<Time>(player: Omit<PlayerFields<Time>, "beenGuessed">): PlayerFields<Time> {
  return {
    beenGuessed: false,
    username: player.username,
    choice: player.choice,
    time: player.time,
    email: player.email,
    gameID: player.gameID,
  };
}

const hourMs = 60 * 60 * 1000;

/** A game can be joined until this many whole hours have passed since it started. */
export const joinableWholeHours = 12;

/**
 * How long a game counts as live: as long as it can be joined (until its thirteenth hour is over).
 * A live game's code is never given to a new game; an older game may be replaced under its code.
 */
export const liveGameMs = (joinableWholeHours + 1) * hourMs;

/** The game codes: the decimal text of a whole number from 1000 to 99998, no leading zero. */
export const lowestGameCode = 1000;
export const highestGameCode = 99998;

export function isGameCode(id: string): boolean {
  return /^[1-9][0-9]{3,4}$/.test(id) && Number(id) <= highestGameCode;
}

/** Whether a value is of the field type, timestamps as the app holds them (`Date`). */
function isAppValue(value: unknown, type: FieldType): boolean {
  switch (type) {
    case "text":
      return typeof value === "string";
    case "int":
      return typeof value === "number";
    case "bool":
      return typeof value === "boolean";
    case "timestamp":
      return value instanceof Date;
  }
}

/** Each table's fields as a list, made once: documents are read on every change of a live list. */
const ruleLists = new WeakMap<DocumentRules, readonly (readonly [string, FieldRule])[]>();

function read<Rules extends DocumentRules>(
  rules: Rules,
  data: Readonly<Record<string, unknown>> | undefined,
): Partial<FieldsOf<Rules, Date>> {
  const fields: Record<string, unknown> = {};
  if (!data) return fields as Partial<FieldsOf<Rules, Date>>;
  let list = ruleLists.get(rules);
  if (!list) {
    list = Object.entries(rules);
    ruleLists.set(rules, list);
  }
  for (const [name, rule] of list) {
    const value = data[name];
    if (isAppValue(value, rule.type)) fields[name] = value;
  }
  return fields as Partial<FieldsOf<Rules, Date>>;
}

/**
 * A game document's fields as the app reads them: each field that holds a value of its type (a
 * number for the counters, whole or not; a `Date` for the start time); missing or mistyped ones
 * are absent. Nothing is read from a missing document.
 */
export function readGame(data: Readonly<Record<string, unknown>> | undefined): Partial<GameFields> {
  return read(gameRules, data);
}

/** A player document's fields as the app reads them, as `readGame` reads a game's. */
export function readPlayer(data: Readonly<Record<string, unknown>> | undefined): Partial<PlayerFields> {
  return read(playerRules, data);
}
