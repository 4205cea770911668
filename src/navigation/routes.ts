import type { NativeStackScreenProps } from "@react-navigation/native-stack";

/** The argument of the game screens: the game code, kept for the screen's whole life. */
export interface GameRouteArgument {
  gameCode: string;
}

/** Route names of the three screens whose route text belongs to the screen itself. */
export const speakWordsRoute = "speak words";
export const speakBlockRoute = "SpeakingBlockScreen";
export const forgotPasswordRoute = "ForgotPasswordScreen";

/** Every route of the app with the argument it takes, in declaration order. */
export type RootStackParamList = {
  WelcomeScreen: undefined;
  LoginScreen: undefined;
  register: undefined;
  game: GameRouteArgument;
  [speakWordsRoute]: GameRouteArgument;
  [speakBlockRoute]: GameRouteArgument;
  NewPlayerScreen: GameRouteArgument;
  /** `code`: a join link's code, checked at once as if typed. */
  JoinGameScreen: { code?: string } | undefined;
  NewRoundScreen: GameRouteArgument;
  NewGameScreen: undefined;
  FirstScreen: undefined;
  InfoScreen: undefined;
  [forgotPasswordRoute]: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
