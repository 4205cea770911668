import { getStateFromPath as parsePath, type LinkingOptions } from "@react-navigation/native";
import { Platform } from "react-native";

import type { RootStackParamList } from "./routes";

/** The native apps' own link scheme (also set in app.config.ts). */
export const appScheme = "quenmark";

/** The path of a game's join link: `/join/CODE`. */
export const joinPathPattern = "join/:code";

/**
 * A join link's code, held from the moment the link is opened until a signed-in home screen takes
 * it (at once when the account is already signed in, else after sign-in or registration).
 */
class HeldJoinCode {
  private code: string | null = null;
  private readonly listeners = new Set<() => void>();

  hold(code: string): void {
    this.code = code;
    for (const listener of [...this.listeners]) listener();
  }

  get waiting(): boolean {
    return this.code !== null;
  }

  /** The held code, now no longer held; null when none is. */
  take(): string | null {
    const code = this.code;
    this.code = null;
    return code;
  }

  onHold(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const heldJoinCode = new HeldJoinCode();

/**
 * The root view's linking: `quenmark://join/CODE` in the native apps, `/join/CODE` on the web.
 * A link never opens a screen by itself: every start goes through the welcome screen (and
 * sign-in); the link's code is held, and the home screen opens the join screen with it. The web's
 * address stays at "/" for every screen, as before links existed.
 */
export function createLinking(): LinkingOptions<RootStackParamList> {
  const config = { screens: { JoinGameScreen: joinPathPattern } };
  return {
    prefixes: [`${appScheme}://`],
    config,
    getStateFromPath(path, options) {
      const route = parsePath(path, options)?.routes.at(-1);
      const code = (route?.params as { code?: unknown } | undefined)?.code;
      if (route?.name === "JoinGameScreen" && typeof code === "string") heldJoinCode.hold(code);
      return undefined;
    },
    getPathFromState: () => "/",
  };
}

/**
 * The link that opens `code`'s game: on the web (and for native builds that know the local
 * server's address) the server's own address with `/join/CODE`, which any phone's browser opens;
 * otherwise the apps' own `quenmark://join/CODE`.
 */
export function joinLink(code: string, serverAddress: string): string {
  const path = `join/${encodeURIComponent(code)}`;
  const webOrigin = Platform.OS === "web" ? globalThis.window?.location?.origin : undefined;
  const origin = webOrigin && webOrigin !== "null" ? webOrigin : serverAddress;
  return origin ? `${origin.replace(/\/+$/, "")}/${path}` : `${appScheme}://${path}`;
}
