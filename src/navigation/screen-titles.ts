import type { TextKey } from "../localizations/app_localizations";
import type { RouteName } from "./routes";

/** The text key that names each screen for the browser's tab and history. */
const titleKeys: Record<RouteName, TextKey> = {
  WelcomeScreen: "appTitle",
  LoginScreen: "signIn",
  register: "register",
  FirstScreen: "home",
  game: "joinCode",
  "speak words": "readWords",
  SpeakingBlockScreen: "readWords",
  NewPlayerScreen: "addPlayer",
  JoinGameScreen: "joinAGame",
  NewRoundScreen: "newCategory2",
  NewGameScreen: "createGame",
  InfoScreen: "howToPlay",
  ForgotPasswordScreen: "resetPassword",
};

/**
 * The document title of a screen in the user's language: the screen's name and the app's, or the
 * app's name alone on the welcome screen; the game screen's carries its code.
 */
export function documentTitle(
  route: { name: RouteName; params?: object },
  translate: (key: TextKey) => string | undefined,
): string {
  const app = translate("appTitle") ?? "";
  if (route.name === "WelcomeScreen") return app;
  let screen = translate(titleKeys[route.name]) ?? "";
  const gameCode = (route.params as { gameCode?: unknown } | undefined)?.gameCode;
  if (route.name === "game" && typeof gameCode === "string") screen = `${screen} ${gameCode}`;
  return `${screen} · ${app}`;
}
