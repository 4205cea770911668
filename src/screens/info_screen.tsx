import { Image, ScrollView, StyleSheet, Text, type ImageSourcePropType } from "react-native";

import { useScreenReport } from "./use-screen-report";

/** The help steps; an item that begins with "FILE:" names an image asset and is not numbered. */
export const infoSteps: readonly string[] = [
  "Make an account by entering a valid email and choosing a password. Or log in to your account.",
  "One player should press the Create Game button and choose a starting category. Sample categories are displayed.",
  "Other players wait for the Join Code or for the device to be passed around.",
  "FILE:assets/images/screenshots/joincode.jpg",
  "If using multiple devices, press the Join Game button and enter the numeric code at the top of the game creator's screen. If using a single device, proceed to the next step.",
  "Each player should press the Add Player button on a device.",
  "Each player will then enter their name and their response (e.g., Pizza, Cornbread). All players' names appear in a list (but their responses are secret).",
  "Once all players have entered their responses, one person should select the Read Words button.",
  "The player who pressed the Read Words button should turn up their volume and then press the Play button.",
  "All the responses will then be read 2x in a random order.",
  "Choose a player to start with. That player says another player's name and guesses their entry. (E.g., \u201cTamber, Pizza\u201d.)",
  "The person being guessed should simply respond yes, if guessed correctly, or no if guessed incorrectly. If the guess was incorrect it becomes the next players turn.",
  "The player who was guessed correctly joins the quenmark of the player who guessed them. If the captured player already has other players in their quenmark, they all become a part of the capturing player's quenmark as well. Then it becomes the next players turn.",
  "Captured players' names can be marked with the switch next to their name.",
  "Take turns guessing by going around the circle clockwise. Captured players do not guess.",
  "A player with an quenmark can get (whispered) help in guessing other players.",
  "A player wins when they have every other player in their quenmark.",
  "Start a new round by pressing new category.",
];

const introduction =
  "Ever want to be your own Supreme Leader with your own Quenmark of minions? Then Quenmark is for you! In this game, everyone secretly enters their response to a category using the app. Then, the app reads the responses in a random order. Players take turns guessing each others' answers. If the guess was right, the person joins the quenmark. The game ends when everyone is in a single quenmark." +
  "\n\n\n        How to Use the App:";

const imageAssets: Record<string, ImageSourcePropType> = {
  "assets/images/screenshots/joincode.jpg": require("../../assets/images/screenshots/joincode.jpg"),
};

export type InfoItem = { kind: "image"; path: string } | { kind: "text"; label: string };

/** Numbers the text steps from 1; images stand between them unnumbered. */
export function infoItems(steps: readonly string[] = infoSteps): InfoItem[] {
  let step = 0;
  return steps.map((item) => {
    if (item.startsWith("FILE:")) return { kind: "image", path: item.slice("FILE:".length) };
    step += 1;
    return { kind: "text", label: `${step}) ${item}` };
  });
}

/** How to play, in a fixed English text with one screenshot. */
export function InfoScreen() {
  useScreenReport("InfoScreen", "viewInfoScreen");
  return (
    // Focusable, so the help text can be scrolled with the keyboard.
    <ScrollView contentContainerStyle={styles.body} focusable testID="info-scroll">
      <Text style={styles.heading}>Quenmark</Text>
      <Text style={styles.text}>{introduction}</Text>
      {infoItems().map((item, index) => {
        if (item.kind === "text") {
          return (
            <Text key={index} style={[styles.text, styles.step]}>
              {item.label}
            </Text>
          );
        }
        console.log(item.path);
        return (
          <Image
            key={index}
            source={imageAssets[item.path]}
            style={styles.image}
            resizeMode="contain"
            accessibilityLabel="The join code at the top of the game screen"
            testID="info-screenshot"
          />
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingVertical: 8, alignItems: "stretch" },
  heading: { fontSize: 20, fontWeight: "600", textAlign: "left" },
  text: { fontSize: 18, textAlign: "left" },
  step: { margin: 2 },
  image: { margin: 8, width: "100%", height: 220 },
});
