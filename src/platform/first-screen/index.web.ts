import { Image } from "react-native";

/*
 * The web page carries a copy of the welcome screen, drawn at export (#first-screen), which shows
 * before the app's scripts have run; public/first-screen.js keeps a tap on one of its buttons.
 */

const firstScreen = () => document.getElementById("first-screen");

/**
 * Puts the copy's pictures, already in the browser's cache, into the toolkit's image cache, so that
 * the app's own screen draws them in its first frame instead of a frame later (they would blink at
 * the handover). Settles within `limitMs` whatever happens.
 */
export function prepareFirstScreenTakeOver(limitMs = 500): Promise<void> {
  const images = firstScreen()?.querySelectorAll("img[src]") ?? [];
  const sources = new Set([...images].map((image) => image.getAttribute("src")!));
  if (sources.size === 0) return Promise.resolve();
  const loaded = Promise.allSettled([...sources].map((source) => Image.prefetch(source)));
  return Promise.race([loaded.then(() => undefined), new Promise<void>((done) => setTimeout(done, limitMs))]);
}

/**
 * Removes the copy and its style sheet (whose rules, out of the toolkit's own order, would otherwise
 * mix with the app's styles) in the same frame as the app's own screen first appears, and returns
 * the test id of the button tapped on it meanwhile, if any.
 */
export function takeOverFirstScreen(): string | undefined {
  firstScreen()?.remove();
  document.getElementById("first-screen-style")?.remove();
  const holder = window as { firstScreenTap?: string };
  const tapped = holder.firstScreenTap;
  delete holder.firstScreenTap;
  return tapped;
}
