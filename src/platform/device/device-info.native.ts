import * as Application from "expo-application";
import { Platform } from "react-native";

import type { DeviceInfo } from "./index";

/** The installed package's build number and the phone's platform. */
export const deviceInfo: DeviceInfo = {
  platform: Platform.OS === "android" ? "android" : Platform.OS === "ios" ? "ios" : "web",
  async buildNumber() {
    const build = Application.nativeBuildVersion;
    if (build == null) throw new Error("The installed package reports no build number");
    return build;
  },
};
