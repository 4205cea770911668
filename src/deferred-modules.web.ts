import { lazy } from "react";

/*
 * The web starts on less code: what the first screen does not need (deferred-views.ts) is one chunk,
 * loaded when one of its views is first drawn or, earlier, by `preloadDeferred` once the first screen
 * is up. One chunk rather than one per screen, as every screen is fetched at once anyway, and the
 * bundler would put the code that several chunks share into a chunk the page loads at start.
 */
type DeferredViews = typeof import("./deferred-views");

let loading: Promise<DeferredViews> | undefined;
function loadViews(): Promise<DeferredViews> {
  loading ??= import("./deferred-views").catch((error: unknown) => {
    loading = undefined; // not kept, so that a view drawn later fetches it again
    throw error;
  });
  return loading;
}

function deferred<K extends keyof DeferredViews>(name: K): DeferredViews[K] {
  return lazy(async () => ({ default: (await loadViews())[name] })) as unknown as DeferredViews[K];
}

/** Loads the chunk once the page is idle, so that the next screen or alert opens without a wait. */
export function preloadDeferred(): void {
  const load = () => {
    loadViews().catch((error: unknown) => console.debug("chunk preload failed:", error));
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 200);
}

export const ConnectionBanner = deferred("ConnectionBanner");
export const DialogLayer = deferred("DialogLayer");
export const PaperScope = deferred("PaperScope");
export const SignInScreen = deferred("SignInScreen");
export const RegistrationScreen = deferred("RegistrationScreen");
export const ForgotPassword = deferred("ForgotPassword");
export const FirstScreen = deferred("FirstScreen");
export const GameScreen = deferred("GameScreen");
export const NewPlayerScreen = deferred("NewPlayerScreen");
export const NewRoundScreen = deferred("NewRoundScreen");
export const SpeakWordsScreen = deferred("SpeakWordsScreen");
export const SpeakBlockScreen = deferred("SpeakBlockScreen");
export const InfoScreen = deferred("InfoScreen");
export const JoinGameScreen = deferred("JoinGameScreen");
export const NewGameScreen = deferred("NewGameScreen");
