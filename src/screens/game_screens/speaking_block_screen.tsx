import { speakBlockRoute } from "../../navigation/routes";
import { NotBuiltYet } from "../not-built-yet";

/** Not built yet. */
export function SpeakBlockScreen() {
  return <NotBuiltYet name="SpeakingBlockScreen" />;
}

SpeakBlockScreen.id = speakBlockRoute as typeof speakBlockRoute;
