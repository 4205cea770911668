import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render, within } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { View } from "react-native";
import { PaperProvider } from "react-native-paper";

import english from "../localizations/en.json";
import { DialogLayer } from "../src/components/dialog-layer";
import { DialogHost } from "../src/components/dialog-host";
import { ViewContextProvider } from "../src/context/view-context";
import { AppLocalizations } from "../src/localizations/app_localizations";
import type { RootStackParamList, RouteName } from "../src/navigation/routes";
import { PortsProvider } from "../src/context/ports-context";
import { deliveringInAct } from "./act-store";
import { portsWith, type Ports } from "../src/platform";
import { RecordingCrashReporter } from "../src/platform/crash/recording-crash-reporter";
import { FakeAds } from "../src/platform/ads/fake-ads";
import { AnalyticsRecorder } from "../src/platform/analytics/recording-analytics";
import { GameScreen } from "../src/screens/game_screens/game_screen";
import { NewPlayerScreen } from "../src/screens/game_screens/new_player_screen";
import { NewRoundScreen } from "../src/screens/game_screens/new_round_screen";
import { SpeakWordsScreen } from "../src/screens/game_screens/speak_words_screen";
import { SpeakBlockScreen } from "../src/screens/game_screens/speaking_block_screen";
import { InfoScreen } from "../src/screens/info_screen";
import { JoinGameScreen } from "../src/screens/joingamescreen";
import { NewGameScreen } from "../src/screens/new_game";

const Stack = createNativeStackNavigator<RootStackParamList>();

export async function englishTexts(): Promise<AppLocalizations> {
  const table = new AppLocalizations({ languageCode: "en", countryCode: "" }, async () =>
    JSON.stringify(english),
  );
  await table.load();
  return table;
}

/** The routes the game's screens lead to, as the root view declares them. */
function GameStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="FirstScreen" component={HomeStandIn} />
      <Stack.Screen name="game" component={GameScreen} />
      <Stack.Screen name={SpeakWordsScreen.id} component={SpeakWordsScreen} />
      <Stack.Screen name={SpeakBlockScreen.id} component={SpeakBlockScreen} />
      <Stack.Screen name="NewPlayerScreen" component={NewPlayerScreen} />
      <Stack.Screen name="JoinGameScreen" component={JoinGameScreen} />
      <Stack.Screen name="NewRoundScreen" component={NewRoundScreen} />
      <Stack.Screen name="NewGameScreen" component={NewGameScreen} />
      <Stack.Screen name="InfoScreen" component={InfoScreen} />
    </Stack.Navigator>
  );
}

function HomeStandIn() {
  return null;
}

export interface Route {
  name: RouteName;
  params?: object;
}

let phoneCount = 0;

/** One render holding one or more phones; closing any phone unmounts them all. */
interface RenderedPhones {
  view: Awaited<ReturnType<typeof render>>;
  unmounted: boolean;
}

/**
 * One phone: its own ports (store, accounts, ads, analytics, crash reports), handed to its tree by
 * its own provider, and its own navigation stack.
 */
export class Phone {
  readonly id = `phone-${++phoneCount}`;
  readonly ads = new FakeAds();
  readonly analytics = new AnalyticsRecorder();
  readonly crash = new RecordingCrashReporter();
  readonly navigation = createNavigationContainerRef<RootStackParamList>();
  readonly ports: Ports;
  private rendered: RenderedPhones | undefined;

  constructor(ports: Partial<Ports>) {
    this.ports = portsWith({
      crash: this.crash,
      ...ports,
      ...(ports.store && { store: deliveringInAct(ports.store) }),
      ads: this.ads,
      analytics: this.analytics.create,
    });
  }

  /** Opens this phone alone on `route`, with `FirstScreen` beneath it. */
  async open(route: Route): Promise<void> {
    await openPhones([this, route]);
  }

  /** The phone's tree, on `FirstScreen` with `route` pushed above it, so back and replace behave as in the app. */
  tree(route: Route, localizations: AppLocalizations): ReactNode {
    return (
      <View key={this.id} testID={this.id} style={{ flex: 1 }}>
        <PortsProvider ports={this.ports}>
          <PaperProvider>
            <DialogHost layer={DialogLayer}>
              {(dialogs) => (
                <ViewContextProvider value={{ localizations, dialogs }}>
                  <NavigationContainer
                    ref={this.navigation}
                    initialState={{
                      index: 1,
                      routes: [{ name: "FirstScreen" }, { name: route.name, params: route.params }],
                    }}
                  >
                    <GameStack />
                  </NavigationContainer>
                </ViewContextProvider>
              )}
            </DialogHost>
          </PaperProvider>
        </PortsProvider>
      </View>
    );
  }

  attach(rendered: RenderedPhones): void {
    this.rendered = rendered;
  }

  /** Queries within this phone's tree only. */
  get screen() {
    if (!this.rendered || this.rendered.unmounted) throw new Error("the phone is not open");
    return within(this.rendered.view.getByTestId(this.id, { includeHiddenElements: true }));
  }

  currentRoute(): Route | undefined {
    const route = this.navigation.getCurrentRoute();
    return route && { name: route.name, params: route.params };
  }

  routeNames(): string[] {
    return this.navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  }

  async close(): Promise<void> {
    const rendered = this.rendered;
    if (!rendered || rendered.unmounted) return;
    rendered.unmounted = true;
    await act(async () => rendered.view.unmount());
  }
}

/** Renders the phones side by side in one tree, each on its route. */
export async function openPhones(...phones: [Phone, Route][]): Promise<void> {
  const localizations = await englishTexts();
  const view = await render(
    <View style={{ flex: 1, flexDirection: "row" }}>
      {phones.map(([phone, route]) => phone.tree(route, localizations))}
    </View>,
  );
  const rendered = { view, unmounted: false };
  for (const [phone] of phones) phone.attach(rendered);
}
