import { speechKind } from "../../constants";
import { createExpoSpeechEngine } from "./expo-speech-engine";
import type { SpeechEngineFactory } from "./index";
import { SimulatedSpeechEngine } from "./simulated-speech-engine";

/** The device's engine, or the simulated one when the build asks for it. */
export const createSpeechEngine = (
  speechKind === "simulated"
    ? () => new SimulatedSpeechEngine({ onUtterance: (u) => console.log(`[speech] ${u.text}`) })
    : () => createExpoSpeechEngine()
) satisfies SpeechEngineFactory;
