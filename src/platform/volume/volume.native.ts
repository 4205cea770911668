import { VolumeManager } from "react-native-volume-manager";

import type { MediaVolume } from "./index";

/** The phone's media ("music") stream volume. */
export const mediaVolume = {
  async getVolume() {
    const result = await VolumeManager.getVolume();
    return result.volume;
  },
  async setVolume(value, { showSystemUI }) {
    await VolumeManager.setVolume(value, { type: "music", showUI: showSystemUI, playSound: false });
  },
  async setMaxVolume() {
    await VolumeManager.setVolume(1, { type: "music", showUI: true, playSound: false });
  },
} satisfies MediaVolume;
