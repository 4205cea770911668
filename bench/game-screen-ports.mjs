// What a bench phone's game screen controller (`GameSession`) and listener screen controller
// (`ListenerSession`) are given besides their store: the ports those screens use that no capture
// touches, as stand-ins that do nothing.

const crashStandIn = (failed) => ({
  setCollectionEnabled: async () => undefined,
  recordToolkitError: failed,
  recordError: failed,
  setUserIdentifier: async () => undefined,
});

/**
 * The options of `new GameSession(...)` for the account `uid`, reporting errors to `failed`;
 * `openListener`, what the screen does when another device opens the reader screen.
 */
export function gameScreenOptions({ gameCode, store, uid, failed, openListener = () => undefined }) {
  return {
    gameCode,
    store,
    database: { getUser: () => ({ uid }) },
    administratorId: "",
    crash: crashStandIn(failed),
    openListener,
    openReader: () => undefined,
    warnTooFewPlayers: () => undefined,
    confirmFewPlayers: async () => true,
  };
}

/** The options of `new ListenerSession(...)`: `returnToGame`, what the screen does once the reading ends. */
export function listenerScreenOptions({ gameCode, store, failed, returnToGame }) {
  return {
    gameCode,
    store,
    volume: {
      getVolume: async () => 1,
      setVolume: async () => undefined,
      setMaxVolume: async () => undefined,
    },
    lifecycle: { subscribe: () => () => undefined },
    analytics: { setCurrentScreen: async () => undefined, logEvent: async () => undefined },
    crash: crashStandIn(failed),
    returnToGame,
    exitToHome: () => undefined,
  };
}
