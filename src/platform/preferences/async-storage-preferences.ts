import AsyncStorage from "@react-native-async-storage/async-storage";

import type { Preferences } from "./index";

/** The app's default preferences store: AsyncStorage (browser storage on the web). Booleans are kept as "true"/"false". */
export const asyncStoragePreferences: Preferences = {
  async getBool(key) {
    const stored = await AsyncStorage.getItem(key);
    if (stored === "true") return true;
    if (stored === "false") return false;
    return null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? "true" : "false");
  },
  async getString(key) {
    return AsyncStorage.getItem(key);
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, value);
  },
};
