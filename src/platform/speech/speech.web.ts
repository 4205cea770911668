import { speechKind } from "../../constants";
import { appOutputVolume } from "../volume/volume.web";
import { createExpoSpeechEngine } from "./expo-speech-engine";
import type { SpeechEngineFactory, SpokenUtterance } from "./index";
import { SimulatedSpeechEngine } from "./simulated-speech-engine";

declare global {
  interface Window {
    /** What the simulated engine has spoken, for browser tests; set only while it is the engine. */
    __quenmarkSpeech?: SpokenUtterance[];
  }
}

function simulatedEngineFactory(): SpeechEngineFactory {
  const record: SpokenUtterance[] = [];
  if (typeof window !== "undefined") {
    window.__quenmarkSpeech = record;
  }
  return () =>
    new SimulatedSpeechEngine({
      record,
      outputVolume: appOutputVolume,
      onUtterance: (u) => console.log(`[speech] ${u.text}`),
    });
}

/**
 * The browser's speech synthesis at the app's own output volume, or the simulated engine when the
 * build asks for it.
 */
export const createSpeechEngine = (
  speechKind === "simulated"
    ? simulatedEngineFactory()
    : () => createExpoSpeechEngine({ outputVolume: appOutputVolume })
) satisfies SpeechEngineFactory;
