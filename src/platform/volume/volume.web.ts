import { volumeLevel, type MediaVolume } from "./index";

// A page cannot change the device's volume, so the app keeps its own output volume, which the speech
// adapter applies to every utterance.
let output = 1;

/** The volume every utterance is spoken at. */
export function appOutputVolume(): number {
  return output;
}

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
