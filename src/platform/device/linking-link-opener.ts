import { Linking } from "react-native";

import type { LinkOpener } from "./index";

/** Opens links with the platform's handler for them (the store app, the browser). */
export const linkingLinkOpener: LinkOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
