import { lazy, type ComponentType } from "react";

/*
 * The web's screens other than the welcome screen: each is its own chunk, loaded when first shown
 * or, earlier, by `preloadScreens` once the first screen is up, so the page starts on less code.
 */
type ScreenModule = Record<string, unknown>;
const screenLoaders: (() => Promise<ScreenModule>)[] = [];

// The navigator checks each route's props; the chunk's export is taken as it is.
function lazyScreen<M extends ScreenModule>(load: () => Promise<M>, name: keyof M): ComponentType<any> {
  screenLoaders.push(load);
  return lazy(async () => ({ default: (await load())[name] as ComponentType<any> }));
}

/** Loads every screen's chunk once the page is idle, so that the next screen opens without a wait. */
export function preloadScreens(): void {
  const loadAll = () => {
    for (const load of screenLoaders) {
      load().catch((error: unknown) => console.debug("screen preload failed:", error));
    }
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(loadAll, { timeout: 2000 });
  else setTimeout(loadAll, 200);
}

export const SignInScreen = lazyScreen(
  () => import("../screens/auth_screens/sign_in_screen"),
  "SignInScreen",
);
export const RegistrationScreen = lazyScreen(
  () => import("../screens/auth_screens/registration_screen"),
  "RegistrationScreen",
);
export const ForgotPassword = lazyScreen(
  () => import("../screens/auth_screens/reset_password_screen"),
  "ForgotPassword",
);
export const FirstScreen = lazyScreen(() => import("../screens/firstscreen"), "FirstScreen");
export const GameScreen = lazyScreen(() => import("../screens/game_screens/game_screen"), "GameScreen");
export const NewPlayerScreen = lazyScreen(
  () => import("../screens/game_screens/new_player_screen"),
  "NewPlayerScreen",
);
export const NewRoundScreen = lazyScreen(
  () => import("../screens/game_screens/new_round_screen"),
  "NewRoundScreen",
);
export const SpeakWordsScreen = lazyScreen(
  () => import("../screens/game_screens/speak_words_screen"),
  "SpeakWordsScreen",
);
export const SpeakBlockScreen = lazyScreen(
  () => import("../screens/game_screens/speaking_block_screen"),
  "SpeakBlockScreen",
);
export const InfoScreen = lazyScreen(() => import("../screens/info_screen"), "InfoScreen");
export const JoinGameScreen = lazyScreen(() => import("../screens/joingamescreen"), "JoinGameScreen");
export const NewGameScreen = lazyScreen(() => import("../screens/new_game"), "NewGameScreen");
