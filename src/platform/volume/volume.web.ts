import { speechKind } from "../../constants";
import { volumeLevel, type MediaVolume } from "./index";

declare global {
  interface Window {
    /** The volume the simulated speech engine would speak at now, for browser tests. */
    __quenmarkVolume?: () => number;
  }
}

// A page cannot change the device's volume, so the app keeps its own output volume, which the speech
// adapter applies to every utterance.
let output = 1;

/** The volume every utterance is spoken at. */
export function appOutputVolume(): number {
  return output;
}

// Builds with the simulated engine show the browser tests the volume, from the volume's first use.
if (speechKind === "simulated" && typeof window !== "undefined") window.__quenmarkVolume = appOutputVolume;

export const mediaVolume = {
  async getVolume() {
    return output;
  },
  async setVolume(value) {
    output = volumeLevel(value);
  },
  async setMaxVolume() {
    output = 1;
  },
} satisfies MediaVolume;
