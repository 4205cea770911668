import { NavigationContainer, useNavigationContainerRef } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { Suspense, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { Dimensions, StyleSheet, View } from "react-native";
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from "react-native-safe-area-context";

import { HeroOverlay } from "./components/crown-hero";
import { DialogHost } from "./components/dialog-host";
import { ErrorBoundary } from "./components/error-boundary";
import { ViewContextProvider } from "./context/view-context";
import {
  appLocalizationsDelegate,
  resolveLocale,
  type AppLocalizations,
} from "./localizations/app_localizations";
import {
  ConnectionBanner,
  DialogLayer,
  FirstScreen,
  ForgotPassword,
  GameScreen,
  InfoScreen,
  JoinGameScreen,
  NewGameScreen,
  NewPlayerScreen,
  NewRoundScreen,
  PaperScope,
  preloadDeferred,
  RegistrationScreen,
  SignInScreen,
  SpeakBlockScreen,
  SpeakWordsScreen,
} from "./deferred-modules";
import { createAnalyticsObserver } from "./navigation/analytics-observer";
import { ScreenDocumentTitle, useDocumentLanguage } from "./navigation/document-title";
import { backOptions } from "./navigation/header-back";
import { createLinking } from "./navigation/linking";
import {
  forgotPasswordRoute,
  speakBlockRoute,
  speakWordsRoute,
  type RootStackParamList,
} from "./navigation/routes";
import { PortsProvider, usePorts } from "./context/ports-context";
import {
  endFirstScreen,
  prepareFirstScreenTakeOver,
  releaseFirstScreenHistory,
} from "./platform/first-screen";
import { getPorts, type Ports } from "./platform";
import { installGlobalErrorHandlers } from "./platform/errors/global-errors";
import { WelcomeScreen } from "./screens/welcome_screen";
import { createCrashGateway, type CrashGateway } from "./services/crash-gateway";
import { createGameMemory } from "./services/game-memory";

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Start-up, each step awaited before the next: bring up the configured backend, switch crash
 * collection on, then route every error the toolkit catches and every uncaught asynchronous error to
 * the crash reporter. A failure in the first two steps ends start-up; it is not caught here.
 * (React Native's binding to the platform is in place before any of our code runs.)
 */
export async function startUp(ports: Ports = getPorts()): Promise<CrashGateway> {
  const { backend, crash } = ports;
  await backend.initialize();
  await crash.setCollectionEnabled(true);
  const gateway = createCrashGateway(crash);
  installGlobalErrorHandlers(gateway.uncaughtError);
  return gateway;
}

/** The text table for the device's locale. */
function loadTextTable({ deviceLocales, readTextAsset }: Ports): Promise<AppLocalizations> {
  return appLocalizationsDelegate.load(resolveLocale(deviceLocales()), readTextAsset);
}

/** The program's entry view: runs start-up, then shows the root view with the build's ports. */
export function App() {
  const [ports] = useState(getPorts);
  const [started, setStarted] = useState<{ gateway: CrashGateway; texts?: AppLocalizations } | null>(null);
  useEffect(() => {
    // On the web, the page's drawn copy of the first screen hands over once its pictures are ready.
    const takeOver = prepareFirstScreenTakeOver();
    // Read beside start-up, so that the root view and its first screen draw in one go, without a
    // render (and a frame, on a busy phone) in between that shows nothing; should it fail, the root
    // view reads it again itself.
    const texts = loadTextTable(ports).catch(() => undefined);
    const ready = async (gateway: CrashGateway) => {
      const [table] = await Promise.all([texts, takeOver]);
      await releaseFirstScreenHistory();
      setStarted({ gateway, texts: table });
    };
    startUp(ports).then(ready, (error: unknown) => {
      // Start-up failed before crash reporting was in place: leave it to the platform.
      setTimeout(() => {
        throw error;
      });
    });
  }, [ports]);
  return started ? (
    <PortsProvider ports={ports}>
      <MyApp crash={started.gateway} texts={started.texts} />
    </PortsProvider>
  ) : null;
}

/**
 * Provides the text table for the device's locale, with the alerts, to every screen: `texts` when
 * given (already read), else as it reads it.
 */
function Localized({ texts, children }: { texts?: AppLocalizations; children: ReactNode }) {
  const ports = usePorts();
  const [table, setTable] = useState<AppLocalizations | null>(texts ?? null);
  // A layout effect, so that the table (read at once from the bundle) is in before the first paint.
  useLayoutEffect(() => {
    if (!table) void loadTextTable(ports).then(setTable);
    // Once: the table does not follow later changes of the ports.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useDocumentLanguage(table?.locale.languageCode);
  if (!table) return null;
  return (
    <DialogHost layer={DialogLayer}>
      {(dialogs) => (
        <ViewContextProvider value={{ localizations: table, dialogs }}>{children}</ViewContextProvider>
      )}
    </DialogHost>
  );
}

/**
 * The screen's metrics to draw the first frame with. Native builds know them before the app starts;
 * the web has no insets to wait for, so it starts from the window's size rather than drawing nothing
 * until the provider has measured.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get("window");
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** Screens that use no game link show no connection banner. */
const noLinkScreens = new Set<string>(["WelcomeScreen", "InfoScreen"]);

/** A screen with the connection banner above it; a screen without a top bar leaves the status bar free. */
function WithConnectionBanner({ routeName, children }: { routeName: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const { store } = usePorts();
  if (noLinkScreens.has(routeName)) return children;
  return (
    <View style={styles.fill}>
      <ConnectionBanner
        connection={store.connection}
        topInset={routeName === speakBlockRoute ? insets.top : 0}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * The root view: the route table, the text table (`texts`, when already read), the alerts and the
 * analytics observer, beneath a `PortsProvider`.
 */
export function MyApp({ crash, texts }: { crash: CrashGateway; texts?: AppLocalizations }) {
  const ports = usePorts();
  const { ads, analytics } = ports;
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [observer] = useState(() => createAnalyticsObserver(analytics()));
  const [linking] = useState(createLinking);
  const [gameMemory] = useState(() => createGameMemory(() => ports.preferences));
  const reportRoute = () => {
    observer.routeChanged(navigation.getCurrentRoute());
    gameMemory.routeChanged(navigation.getRootState());
  };
  const onReady = () => {
    reportRoute();
    // The welcome and sign-in screens take over from the web page's drawn copies of them as they
    // first draw; this is for an app that starts on another screen.
    endFirstScreen();
    // The first screen is up: fetch the rest while the page is idle.
    preloadDeferred();
  };

  useEffect(() => {
    void ads.initialize();
  }, [ads]);

  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <ErrorBoundary onError={crash.toolkitError}>
        <Localized texts={texts}>
          <NavigationContainer
            ref={navigation}
            linking={linking}
            onReady={onReady}
            onStateChange={reportRoute}
            // Each screen names the page in the user's language (ScreenDocumentTitle).
            documentTitle={{ enabled: false }}
          >
            <Stack.Navigator
              initialRouteName="WelcomeScreen"
              screenOptions={backOptions}
              // Paper's setup wraps each screen but the first, which draws nothing of it.
              screenLayout={({ children, route }) => (
                <ErrorBoundary onError={crash.toolkitError}>
                  <ScreenDocumentTitle route={route} />
                  <Suspense fallback={null}>
                    {route.name === "WelcomeScreen" ? (
                      children
                    ) : (
                      <PaperScope>
                        <WithConnectionBanner routeName={route.name}>{children}</WithConnectionBanner>
                      </PaperScope>
                    )}
                  </Suspense>
                </ErrorBoundary>
              )}
            >
              <Stack.Screen name="WelcomeScreen" component={WelcomeScreen} options={{ headerShown: false }} />
              {/* The account forms carry their own titles: the top bar only holds the way back. */}
              <Stack.Screen name="LoginScreen" component={SignInScreen} options={{ title: "" }} />
              <Stack.Screen name="register" component={RegistrationScreen} options={{ title: "" }} />
              <Stack.Screen name="game" component={GameScreen} />
              <Stack.Screen name={speakWordsRoute} component={SpeakWordsScreen} />
              <Stack.Screen name={speakBlockRoute} component={SpeakBlockScreen} />
              <Stack.Screen name="NewPlayerScreen" component={NewPlayerScreen} />
              <Stack.Screen name="JoinGameScreen" component={JoinGameScreen} />
              <Stack.Screen name="NewRoundScreen" component={NewRoundScreen} />
              <Stack.Screen name="NewGameScreen" component={NewGameScreen} />
              <Stack.Screen name="FirstScreen" component={FirstScreen} options={{ title: "" }} />
              <Stack.Screen name="InfoScreen" component={InfoScreen} options={{ title: "Info" }} />
              <Stack.Screen name={forgotPasswordRoute} component={ForgotPassword} />
            </Stack.Navigator>
          </NavigationContainer>
          <HeroOverlay />
        </Localized>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}
