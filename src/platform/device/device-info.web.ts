import Constants from "expo-constants";

import type { DeviceInfo } from "./index";

/** The web build's number comes from the app config, since a browser has no installed package. */
export const deviceInfo: DeviceInfo = {
  platform: "web",
  async buildNumber() {
    const build: unknown = Constants.expoConfig?.extra?.webBuildNumber;
    if (typeof build !== "string") throw new Error("The app config has no web build number");
    return build;
  },
};
