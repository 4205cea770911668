import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { render, screen, waitFor } from "@testing-library/react-native";
import type { ComponentType, ReactNode } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { DialogLayer } from "../src/components/dialog-layer";
import { DialogHost } from "../src/components/dialog-host";
import { paperTheme } from "../src/components/paper-scope";
import { ViewContextProvider } from "../src/context/view-context";
import { appLocalizationsDelegate } from "../src/localizations/app_localizations";
import {
  forgotPasswordRoute,
  speakBlockRoute,
  speakWordsRoute,
  type RootStackParamList,
  type RouteName,
} from "../src/navigation/routes";
import { PortsProvider } from "../src/context/ports-context";
import { deliveringInAct } from "./act-store";
import { portsWith, type Ports } from "../src/platform";
import { AnalyticsRecorder } from "../src/platform/analytics/recording-analytics";
import { RecordingCrashReporter } from "../src/platform/crash/recording-crash-reporter";

/** A route on the starting stack: its name, with its argument where the route takes one. */
export type StackEntry = RouteName | { name: RouteName; params?: object };

export interface RenderScreenOptions {
  /** Ports to use instead of the defaults (analytics and crash get recorders unless given here). */
  ports?: Partial<Ports>;
  /** The language of the text table. */
  locale?: "en" | "es";
  /** The routes beneath the screen, bottom first; the welcome screen by default, as in the app. */
  below?: StackEntry[];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

type AnyScreen = ComponentType<any>;

/*
 * The app's route table. Each screen's module is loaded when its route is first shown, so a test
 * pulls in only the screens it visits.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const routeTable: { name: RouteName; load: () => AnyScreen; options?: object }[] = [
  {
    name: "WelcomeScreen",
    load: () => require("../src/screens/welcome_screen").WelcomeScreen,
    options: { headerShown: false },
  },
  {
    name: "LoginScreen",
    load: () => require("../src/screens/auth_screens/sign_in_screen").SignInScreen,
    options: { title: "" },
  },
  {
    name: "register",
    load: () => require("../src/screens/auth_screens/registration_screen").RegistrationScreen,
    options: { title: "" },
  },
  { name: "game", load: () => require("../src/screens/game_screens/game_screen").GameScreen },
  {
    name: speakWordsRoute,
    load: () => require("../src/screens/game_screens/speak_words_screen").SpeakWordsScreen,
  },
  {
    name: speakBlockRoute,
    load: () => require("../src/screens/game_screens/speaking_block_screen").SpeakBlockScreen,
  },
  {
    name: "NewPlayerScreen",
    load: () => require("../src/screens/game_screens/new_player_screen").NewPlayerScreen,
  },
  { name: "JoinGameScreen", load: () => require("../src/screens/joingamescreen").JoinGameScreen },
  {
    name: "NewRoundScreen",
    load: () => require("../src/screens/game_screens/new_round_screen").NewRoundScreen,
  },
  { name: "NewGameScreen", load: () => require("../src/screens/new_game").NewGameScreen },
  {
    name: "FirstScreen",
    load: () => require("../src/screens/firstscreen").FirstScreen,
    options: { title: "" },
  },
  {
    name: "InfoScreen",
    load: () => require("../src/screens/info_screen").InfoScreen,
    options: { title: "Info" },
  },
  {
    name: forgotPasswordRoute,
    load: () => require("../src/screens/auth_screens/reset_password_screen").ForgotPassword,
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

function AppProviders({ ports, children }: { ports: Ports; children: ReactNode }) {
  return (
    <PortsProvider ports={ports}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>{children}</PaperProvider>
      </SafeAreaProvider>
    </PortsProvider>
  );
}

/**
 * Renders the app's route table inside its providers (theme, text table, alerts), starting with
 * `screen` on top of `below`. Returns the testing-library queries plus the navigation, the analytics
 * recorder and the crash recorder.
 */
export async function renderScreen(screen: StackEntry, options: RenderScreenOptions = {}) {
  const { ports = {}, locale = "en" } = options;
  const below: StackEntry[] = options.below ?? ["WelcomeScreen"];
  const analytics = new AnalyticsRecorder();
  const crash = new RecordingCrashReporter();
  const given = portsWith({
    analytics: analytics.create,
    crash,
    ...ports,
    ...(ports.store && { store: deliveringInAct(ports.store) }),
  });
  const localizations = await appLocalizationsDelegate.load({ languageCode: locale, countryCode: "" });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes = [...below, screen].map((entry) => (typeof entry === "string" ? { name: entry } : entry));
  const initialState = { index: routes.length - 1, routes } as unknown as NavigationState;

  const view = await render(
    <AppProviders ports={given}>
      <DialogHost layer={DialogLayer}>
        {(dialogs) => (
          <ViewContextProvider value={{ localizations, dialogs }}>
            <NavigationContainer ref={navigation} initialState={initialState}>
              <Stack.Navigator>
                {routeTable.map(({ name, load, options }) => (
                  <Stack.Screen key={name} name={name} getComponent={load} options={options} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </ViewContextProvider>
        )}
      </DialogHost>
    </AppProviders>,
  );

  /** The route names on the stack, bottom first. */
  const stack = (): string[] => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...view, navigation, analytics, crash, stack };
}

/**
 * Waits until the named text fields show their hints: the toolkit fades a field's hint in a moment
 * after the field appears, so a step that follows at once would leave that change pending.
 */
export async function hintsShown(...testIDs: string[]): Promise<void> {
  await waitFor(() => {
    for (const id of testIDs)
      expect(screen.getByTestId(id).props.placeholderTextColor).not.toBe("transparent");
  });
}
