import { NavigationContainer, useNavigationContainerRef } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useEffect, useState, type ReactNode } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { DialogHost } from "./components/dialog-host";
import { ErrorBoundary } from "./components/error-boundary";
import { paperTheme } from "./components/theme";
import { ViewContextProvider } from "./context/view-context";
import {
  appLocalizationsDelegate,
  resolveLocale,
  type AppLocalizations,
} from "./localizations/app_localizations";
import { createAnalyticsObserver } from "./navigation/analytics-observer";
import type { RootStackParamList } from "./navigation/routes";
import { getPorts } from "./platform";
import { installGlobalErrorHandlers } from "./platform/errors/global-errors";
import { ForgotPassword } from "./screens/auth_screens/reset_password_screen";
import { RegistrationScreen } from "./screens/auth_screens/registration_screen";
import { SignInScreen } from "./screens/auth_screens/sign_in_screen";
import { FirstScreen } from "./screens/firstscreen";
import { GameScreen } from "./screens/game_screens/game_screen";
import { NewPlayerScreen } from "./screens/game_screens/new_player_screen";
import { NewRoundScreen } from "./screens/game_screens/new_round_screen";
import { SpeakWordsScreen } from "./screens/game_screens/speak_words_screen";
import { SpeakBlockScreen } from "./screens/game_screens/speaking_block_screen";
import { InfoScreen } from "./screens/info_screen";
import { JoinGameScreen } from "./screens/joingamescreen";
import { NewGameScreen } from "./screens/new_game";
import { WelcomeScreen } from "./screens/welcome_screen";
import { createCrashGateway, type CrashGateway } from "./services/crash-gateway";

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Start-up, each step awaited before the next: bring up the configured backend, switch crash
 * collection on, then route every error the toolkit catches and every uncaught asynchronous error to
 * the crash reporter. A failure in the first two steps ends start-up; it is not caught here.
 * (React Native's binding to the platform is in place before any of our code runs.)
 */
export async function startUp(): Promise<CrashGateway> {
  const { backend, crash } = getPorts();
  await backend.initialize();
  await crash.setCollectionEnabled(true);
  const gateway = createCrashGateway(crash);
  installGlobalErrorHandlers(gateway.uncaughtError);
  return gateway;
}

/** The program's entry view: runs start-up, then shows the root view. */
export function App() {
  const [gateway, setGateway] = useState<CrashGateway | null>(null);
  useEffect(() => {
    startUp().then(setGateway, (error: unknown) => {
      // Start-up failed before crash reporting was in place: leave it to the platform.
      setTimeout(() => {
        throw error;
      });
    });
  }, []);
  return gateway ? <MyApp crash={gateway} /> : null;
}

/** Loads the text table for the device's locale and provides it, with the alerts, to every screen. */
function Localized({ children }: { children: ReactNode }) {
  const [table, setTable] = useState<AppLocalizations | null>(null);
  useEffect(() => {
    const locale = resolveLocale(getPorts().deviceLocales());
    void appLocalizationsDelegate.load(locale).then(setTable);
  }, []);
  if (!table) return null;
  return (
    <DialogHost>
      {(dialogs) => (
        <ViewContextProvider value={{ localizations: table, dialogs }}>{children}</ViewContextProvider>
      )}
    </DialogHost>
  );
}

/** The root view: the route table, the text table, the alerts and the analytics observer. */
export function MyApp({ crash }: { crash: CrashGateway }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [observer] = useState(() => createAnalyticsObserver(getPorts().analytics()));
  const reportRoute = () => observer.routeChanged(navigation.getCurrentRoute());

  useEffect(() => {
    void getPorts().ads.initialize();
  }, []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <ErrorBoundary onError={crash.toolkitError}>
          <Localized>
            <NavigationContainer ref={navigation} onReady={reportRoute} onStateChange={reportRoute}>
              <Stack.Navigator
                initialRouteName="WelcomeScreen"
                screenLayout={({ children }) => (
                  <ErrorBoundary onError={crash.toolkitError}>{children}</ErrorBoundary>
                )}
              >
                <Stack.Screen
                  name="WelcomeScreen"
                  component={WelcomeScreen}
                  options={{ headerShown: false }}
                />
                <Stack.Screen name="LoginScreen" component={SignInScreen} />
                <Stack.Screen name="register" component={RegistrationScreen} />
                <Stack.Screen name="game" component={GameScreen} />
                <Stack.Screen name={SpeakWordsScreen.id} component={SpeakWordsScreen} />
                <Stack.Screen name={SpeakBlockScreen.id} component={SpeakBlockScreen} />
                <Stack.Screen name="NewPlayerScreen" component={NewPlayerScreen} />
                <Stack.Screen name="JoinGameScreen" component={JoinGameScreen} />
                <Stack.Screen name="NewRoundScreen" component={NewRoundScreen} />
                <Stack.Screen name="NewGameScreen" component={NewGameScreen} />
                <Stack.Screen name="FirstScreen" component={FirstScreen} options={{ title: "" }} />
                <Stack.Screen name="InfoScreen" component={InfoScreen} options={{ title: "Info" }} />
                <Stack.Screen name={ForgotPassword.id} component={ForgotPassword} />
              </Stack.Navigator>
            </NavigationContainer>
          </Localized>
        </ErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
