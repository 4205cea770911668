import { Share } from "react-native";

import type { ShareSheet } from "./index";

/** Android and iOS: the system's share sheet. */
export const shareSheet: ShareSheet = {
  opensSheet: true,
  async share({ title, message, url }) {
    try {
      // Android takes the link in the message; iOS takes it as `url` as well.
      const result = await Share.share({ title, message: `${message}\n${url}`, url }, { dialogTitle: title });
      return result.action === Share.dismissedAction ? "dismissed" : "shared";
    } catch {
      return "failed";
    }
  },
};
