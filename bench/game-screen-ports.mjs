// What a bench phone's game screen controller (`GameSession`) is given besides its store: the
// ports a game screen uses that no capture touches, as stand-ins that do nothing.

/** The options of `new GameSession(...)` for the account `uid`, reporting errors to `failed`. */
export function gameScreenOptions({ gameCode, store, uid, failed }) {
  return {
    gameCode,
    store,
    database: { getUser: () => ({ uid }) },
    administratorId: "",
    crash: {
      setCollectionEnabled: async () => undefined,
      recordToolkitError: failed,
      recordError: failed,
      setUserIdentifier: async () => undefined,
    },
    openListener: () => undefined,
    openReader: () => undefined,
    warnTooFewPlayers: () => undefined,
    confirmFewPlayers: async () => true,
  };
}
