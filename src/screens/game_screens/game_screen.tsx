import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { CrownHero } from "../../components/crown-hero";
import { InviteSheet } from "../../components/invite-sheet";
import { UserBubble } from "../../components/UserBubble";
import { FitText } from "../../components/fit-text";
import { IconControl } from "../../components/icon-control";
import { colours } from "../../components/theme";
import { adminAccountId } from "../../constants";
import { usePorts } from "../../context/ports-context";
import { useText, useViewContext } from "../../context/view-context";
import { speakBlockRoute, speakWordsRoute, type ScreenProps } from "../../navigation/routes";
import { DatabaseService } from "../../services/database_service";
import { getNumPlayersRemaining } from "../../services/game-rules";
import { GameSession } from "../../services/game-session";
import { Dialogue } from "../../services/show_dialogue_service";
import { useGameBanner } from "../use-ad-placements";
import { useScreenReport } from "../use-screen-report";

export { getNumPlayersRemaining };

/** The lobby and scoreboard of one game: its code, its category and the live list of players. */
export function GameScreen({ navigation, route }: ScreenProps<"game">) {
  const context = useViewContext();
  const t = useText();
  useScreenReport("game");
  const ports = usePorts();
  const [session] = useState(() => {
    const gameCode = route.params.gameCode;
    return new GameSession({
      gameCode,
      store: ports.store,
      database: new DatabaseService(ports),
      administratorId: adminAccountId,
      crash: ports.crash,
      openListener: () => navigation.replace(speakBlockRoute, { gameCode }),
      openReader: () => navigation.replace(speakWordsRoute, { gameCode }),
      warnTooFewPlayers: () =>
        void Dialogue.showMyDialog(context, t("warning"), t("mustHave2Players"), {
          buttonText: t("dismiss"),
        }),
      confirmFewPlayers: async () =>
        (await Dialogue.showMyDialog(context, t("warning"), t("shouldHaveMorePlayers"), {
          customActions: true,
          actions: [
            { text: t("cancel"), onPress: (close) => close(false), testID: "dialog-cancel" },
            { text: t("forwards"), onPress: (close) => close(true), testID: "dialog-forwards" },
          ],
        })) !== false,
    });
  });
  const gameCode = session.gameCode;
  const view = useSyncExternalStore(session.subscribe, session.view);
  const { owner, removeMode } = view;
  const [inviting, setInviting] = useState(false);

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitleAlign: "center",
      ...webTitleRoom,
      headerTitle: () => (
        <FitText style={styles.title} testID="game-title">
          {`${t("joinCode")} ${gameCode}`}
        </FitText>
      ),
      headerRight: () => (
        <View style={styles.headerButtons}>
          {owner && (
            // On, the red pencil stands on a white circle ringed in red, plainly unlike the
            // white-on-blue of off.
            <IconControl
              icon="pencil"
              iconColor={removeMode ? colours.danger : colours.onPrimary}
              containerColor={removeMode ? colours.background : colours.primary}
              borderColor={removeMode ? colours.danger : undefined}
              selected={removeMode}
              size={20}
              accessibilityLabel={t("removePlayers")}
              testID="game-remove-mode"
              onPress={() => session.toggleRemoveMode()}
            />
          )}
          <IconControl
            icon="qrcode"
            size={24}
            iconColor={colours.muted}
            accessibilityLabel={t("invite")}
            testID="game-invite"
            onPress={() => setInviting(true)}
          />
          <IconControl
            icon="help-circle-outline"
            size={24}
            iconColor={colours.muted}
            accessibilityLabel={t("help")}
            testID="game-help"
            onPress={() => navigation.push("InfoScreen")}
          />
        </View>
      ),
    });
  }, [navigation, session, owner, removeMode, gameCode, t]);

  const banner = useGameBanner();
  const { highlights, players } = view;

  return (
    <SafeAreaView style={styles.screen} edges={["bottom", "left", "right"]}>
      <CrownHero style={styles.crown} testID="game-crown" />
      <Text style={styles.category} testID="game-category">
        {`${t("category")}: ${view.category ?? t("unknown")}`}
      </Text>
      <View style={styles.list}>
        {players ? (
          <FlatList
            inverted
            data={players}
            keyExtractor={(player) => player.id}
            contentContainerStyle={styles.listContent}
            testID="player-list"
            renderItem={({ item }) => (
              <UserBubble
                name={item.name}
                captured={item.captured}
                removeMode={removeMode}
                crowned={item.crowned}
                onChange={(remove, value) => session.changePlayer(item.id, remove, value)}
                testID={`player-${item.id}`}
              />
            )}
          />
        ) : (
          <ActivityIndicator
            size="large"
            color={colours.primary}
            style={styles.spinner}
            accessibilityLabel={t("busy")}
            testID="player-list-loading"
          />
        )}
      </View>
      <View style={styles.bottomBar}>
        <BarButton
          title={t("addPlayer")}
          highlighted={highlights.addPlayer}
          testID="game-add-player"
          onPress={() => navigation.push("NewPlayerScreen", { gameCode })}
        />
        <View style={styles.separator} />
        <BarButton
          title={t("readWords")}
          highlighted={highlights.readWords}
          testID="game-read-words"
          onPress={() => void session.readRequest()}
        />
        <View style={styles.separator} />
        <BarButton
          title={t("newCategory")}
          highlighted={highlights.newCategory}
          testID="game-new-category"
          onPress={() => navigation.push("NewRoundScreen", { gameCode })}
        />
      </View>
      {banner}
      <InviteSheet code={gameCode} visible={inviting} onClose={() => setInviting(false)} />
    </SafeAreaView>
  );
}

/**
 * The web's top bar centres the title over the whole bar and lets the buttons on the right run into
 * it; here the title takes the room between the back arrow and those buttons instead, centred there.
 */
const webTitleRoom =
  Platform.OS === "web"
    ? ({
        headerLeftContainerStyle: { flexGrow: 0, flexBasis: "auto" },
        headerRightContainerStyle: { flexGrow: 0, flexBasis: "auto" },
        headerTitleContainerStyle: { flexGrow: 1, flexShrink: 1, maxWidth: "100%", marginHorizontal: 4 },
      } as Partial<ScreenOptions>)
    : {};

type ScreenOptions = Parameters<ScreenProps<"game">["navigation"]["setOptions"]>[0];

function BarButton({
  title,
  highlighted,
  onPress,
  testID,
}: {
  title: string;
  highlighted: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected: highlighted }}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.barButton,
        highlighted && styles.highlighted,
        pressed && styles.pressed,
      ]}
    >
      <FitText
        style={[styles.barText, highlighted && styles.highlightedText]}
        numberOfLines={2}
        minimumFontScale={0.6}
        testID={`${testID}-label`}
      >
        {title}
      </FitText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  title: { fontSize: 22, fontWeight: "700", color: colours.primary, textAlign: "center" },
  headerButtons: { flexDirection: "row", alignItems: "center" },
  crown: {
    position: "absolute",
    top: "22%",
    alignSelf: "center",
    width: "70%",
    height: "40%",
    opacity: 0.12,
  },
  category: {
    fontSize: 20,
    textAlign: "center",
    color: colours.dimBlack,
    marginTop: 12,
    marginBottom: 6,
    marginHorizontal: 12,
  },
  list: { flex: 1 },
  listContent: { paddingVertical: 6 },
  spinner: { flex: 1 },
  bottomBar: {
    height: 90,
    flexDirection: "row",
    alignItems: "stretch",
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    borderTopColor: colours.divider,
    backgroundColor: colours.background,
  },
  separator: { width: StyleSheet.hairlineWidth * 2, backgroundColor: colours.divider, marginVertical: 12 },
  barButton: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    margin: 8,
    borderRadius: 12,
    paddingHorizontal: 4,
  },
  highlighted: { backgroundColor: colours.highlight },
  pressed: { opacity: 0.7 },
  barText: { fontSize: 20, textAlign: "center", color: colours.primary, fontWeight: "600" },
  highlightedText: { color: colours.onPrimary },
});
