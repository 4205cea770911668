// What the first screen does not need: the other screens, Paper's setup and the alerts. The web loads
// these as one chunk after the first screen (deferred-modules.web.ts); elsewhere they are in the bundle.
export { ConnectionBanner } from "./components/connection-banner";
export { DialogLayer } from "./components/dialog-layer";
export { PaperScope } from "./components/paper-scope";
export { ForgotPassword } from "./screens/auth_screens/reset_password_screen";
export { RegistrationScreen } from "./screens/auth_screens/registration_screen";
export { SignInScreen } from "./screens/auth_screens/sign_in_screen";
export { FirstScreen } from "./screens/firstscreen";
export { GameScreen } from "./screens/game_screens/game_screen";
export { NewPlayerScreen } from "./screens/game_screens/new_player_screen";
export { NewRoundScreen } from "./screens/game_screens/new_round_screen";
export { SpeakWordsScreen } from "./screens/game_screens/speak_words_screen";
export { SpeakBlockScreen } from "./screens/game_screens/speaking_block_screen";
export { InfoScreen } from "./screens/info_screen";
export { JoinGameScreen } from "./screens/joingamescreen";
export { NewGameScreen } from "./screens/new_game";
