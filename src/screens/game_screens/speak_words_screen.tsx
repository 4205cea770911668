import { speakWordsRoute } from "../../navigation/routes";
import { NotBuiltYet } from "../not-built-yet";

/** Not built yet. */
export function SpeakWordsScreen() {
  return <NotBuiltYet name="speak words" />;
}

SpeakWordsScreen.id = speakWordsRoute as typeof speakWordsRoute;
