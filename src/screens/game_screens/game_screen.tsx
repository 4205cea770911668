import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from "react-native";
import { IconButton } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { crownImage } from "../../components/images";
import { UserBubble } from "../../components/UserBubble";
import { colours } from "../../components/theme";
import { adminAccountId } from "../../constants";
import { usePorts } from "../../context/ports-context";
import { useViewContext } from "../../context/view-context";
import { AppLocalizations, type TextKey } from "../../localizations/app_localizations";
import { speakBlockRoute, speakWordsRoute, type ScreenProps } from "../../navigation/routes";
import type { DocumentSnapshot, QuerySnapshot } from "../../platform/store";
import { DatabaseService } from "../../services/database_service";
import {
  bottomBarHighlights,
  getNumPlayersRemaining,
  isGameOwner,
  readRequestFor,
  wearsCrown,
  type GameCounts,
} from "../../services/game-rules";
import { Dialogue } from "../../services/show_dialogue_service";
import { isSpeaker } from "../../services/speaker";
import { useGameBanner } from "../use-ad-placements";
import { useAfterFrame, useLive } from "../use-live-store";
import { useScreenReport } from "../use-screen-report";

export { getNumPlayersRemaining };

const noCounts: GameCounts = { spoken: false, remaining: 0 };

/** The lobby and scoreboard of one game: its code, its category and the live list of players. */
export function GameScreen({ navigation, route }: ScreenProps<"game">) {
  const [gameCode] = useState(() => route.params.gameCode);
  const context = useViewContext();
  const texts = AppLocalizations.of(context);
  const t = (key: TextKey) => texts.translate(key) ?? "";
  useScreenReport("game");
  const ports = usePorts();
  const [database] = useState(() => new DatabaseService(ports));
  const [players] = useState(() => ports.store.collection("players"));
  const afterFrame = useAfterFrame();
  const leaving = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const [spoken, setSpoken] = useState(false);
  const spokenRef = useRef(false);
  const [owner, setOwner] = useState(false);
  const ownerCheckStarted = useRef(false);
  const [removeMode, setRemoveMode] = useState(false);

  const gameDocument = useLive<DocumentSnapshot>(
    (next, error) => players.doc(gameCode).onSnapshot(next, error),
    (snapshot) => {
      const hasRead = snapshot.get("hasRead");
      if (typeof hasRead !== "boolean" || hasRead === spokenRef.current) return;
      spokenRef.current = hasRead;
      afterFrame(() => setSpoken(hasRead));
    },
  );

  const gameDocuments = useLive<QuerySnapshot>(
    (next, error) => players.where("gameID", "==", gameCode).onSnapshot(next, error),
    (snapshot) => {
      const game = snapshot.docs.find((doc) => doc.id === gameCode);
      if (game?.get("isReadingScreen") !== true) return;
      afterFrame(() => {
        if (isSpeaker.get() || leaving.current) return;
        leaving.current = true;
        navigation.replace(speakBlockRoute, { gameCode });
      });
    },
  );

  const playerList = useLive<QuerySnapshot>((next, error) =>
    players.where("gameID", "==", gameCode).orderBy("time", "desc").onSnapshot(next, error),
  );

  // The owner check, once per screen, started by the first drawing.
  useEffect(() => {
    if (ownerCheckStarted.current) return;
    ownerCheckStarted.current = true;
    void (async () => {
      try {
        const info = await database.getGameInfo(gameCode);
        const account = await database.getUser();
        if (mounted.current && isGameOwner(info?.owner, account?.uid, adminAccountId)) setOwner(true);
      } catch (error) {
        console.debug("owner check failed:", error);
      }
    })();
  }, [database, gameCode]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitleAlign: "center",
      headerTitle: () => (
        <Text style={styles.title} numberOfLines={1} adjustsFontSizeToFit testID="game-title">
          {`${t("joinCode")} ${gameCode}`}
        </Text>
      ),
      headerRight: () => (
        <View style={styles.headerButtons}>
          {owner && (
            <IconButton
              icon="pencil"
              iconColor={removeMode ? colours.danger : "white"}
              containerColor={colours.primary}
              size={20}
              accessibilityLabel="Remove players"
              testID="game-remove-mode"
              onPress={() => setRemoveMode((on) => !on)}
            />
          )}
          <IconButton
            icon="help-circle-outline"
            size={24}
            accessibilityLabel="Help"
            testID="game-help"
            onPress={() => navigation.push("InfoScreen")}
          />
        </View>
      ),
    });
    // The header follows the owner flag and remove mode; the texts are fixed for the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, owner, removeMode, gameCode]);

  const banner = useGameBanner();

  const counts =
    gameDocuments && gameDocuments.size > 0 ? getNumPlayersRemaining(gameDocuments.docs, gameCode) : noCounts;
  const documentCount = gameDocuments?.size ?? 0;
  const highlights = bottomBarHighlights(counts, documentCount);
  const listRemaining = playerList ? getNumPlayersRemaining(playerList.docs, gameCode).remaining : 0;
  const rows = playerList?.docs.filter((doc) => doc.id !== gameCode) ?? [];
  const category = gameDocument?.exists ? String(gameDocument.get("category") ?? "") : t("unknown");

  async function readRequest(): Promise<void> {
    const count = gameDocuments?.size ?? 0;
    const step = readRequestFor(count);
    if (step === "tooFewPlayers") {
      void Dialogue.showMyDialog(context, t("warning"), t("mustHave2Players"), { buttonText: t("dismiss") });
      return;
    }
    if (step === "askFirst") {
      const answer = await Dialogue.showMyDialog(context, t("warning"), t("shouldHaveMorePlayers"), {
        customActions: true,
        actions: [
          { text: t("cancel"), onPress: (close) => close(false), testID: "dialog-cancel" },
          { text: t("forwards"), onPress: (close) => close(true), testID: "dialog-forwards" },
        ],
      });
      if (answer === false) return;
    }
    if (!mounted.current || leaving.current) return;
    leaving.current = true;
    // The reader screen clears the flag when it closes.
    isSpeaker.set(true);
    navigation.replace(speakWordsRoute, { gameCode });
  }

  function changePlayer(player: DocumentSnapshot, remove: boolean, value: boolean): void {
    const write = remove ? player.ref.delete() : player.ref.update({ beenGuessed: value });
    write.catch((error: unknown) => console.log(`writing player ${player.id} failed:`, error));
  }

  return (
    <SafeAreaView style={styles.screen} edges={["bottom", "left", "right"]}>
      <Image source={crownImage} style={styles.crown} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.category} testID="game-category">
        {`${t("category")}: ${category}`}
      </Text>
      <View style={styles.list}>
        {playerList ? (
          <FlatList
            inverted
            data={rows}
            keyExtractor={(doc) => doc.id}
            contentContainerStyle={styles.listContent}
            testID="player-list"
            renderItem={({ item }) => (
              <UserBubble
                name={String(item.get("username") ?? "")}
                captured={item.get("beenGuessed") === true}
                removeMode={removeMode}
                crowned={wearsCrown(spoken, listRemaining, item.get("beenGuessed"))}
                onChange={(remove, value) => changePlayer(item, remove, value)}
                testID={`player-${item.id}`}
              />
            )}
          />
        ) : (
          <ActivityIndicator
            size="large"
            color={colours.primary}
            style={styles.spinner}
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
          onPress={() => void readRequest()}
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
    </SafeAreaView>
  );
}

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
      <Text
        style={[styles.barText, highlighted && styles.highlightedText]}
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
      >
        {title}
      </Text>
    </Pressable>
  );
}

const lightBlue = "#90CAF9";

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  title: { fontSize: 22, fontWeight: "700", color: colours.primary },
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
    borderTopColor: lightBlue,
    backgroundColor: colours.background,
  },
  separator: { width: StyleSheet.hairlineWidth * 2, backgroundColor: lightBlue, marginVertical: 12 },
  barButton: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    margin: 8,
    borderRadius: 12,
    paddingHorizontal: 4,
  },
  highlighted: { backgroundColor: "#43A047" },
  pressed: { opacity: 0.7 },
  barText: { fontSize: 20, textAlign: "center", color: colours.primary, fontWeight: "600" },
  highlightedText: { color: "white" },
});
