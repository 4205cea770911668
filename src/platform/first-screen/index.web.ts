import { flushSync } from "react-dom";
import { Image } from "react-native";

import type { SignInCopy } from "./sign-in-copy";

export type { SignInCopy } from "./sign-in-copy";

/*
 * The web page carries copies of the welcome and sign-in screens, drawn at export (#first-screen),
 * which show before the app's scripts have run; public/first-screen.js switches between them and
 * keeps a tap on one of their buttons.
 */

const firstScreen = () => document.getElementById("first-screen");
const holder = window as {
  firstScreenTap?: string;
  firstScreenRelease?: () => Promise<void>;
  /** Set once the app's sign-in screen is opened to take the sign-in copy over. */
  firstScreenHandover?: boolean;
  /** Told as the app starts: the copy leaves the page's layout alone from then on. */
  firstScreenAppStarts?: () => void;
};
/** Set while the sign-in copy waits for the app's sign-in screen to take it over. */
let signInHandover = false;

const showsSignInCopy = () => document.documentElement.dataset.firstScreenPage === "sign-in";

function removeCopies(): void {
  firstScreen()?.remove();
  document.getElementById("first-screen-style")?.remove();
  delete holder.firstScreenTap;
  delete holder.firstScreenHandover;
}

let preparing: Promise<void> | undefined;

/**
 * Puts the copy's pictures, already in the browser's cache, into the toolkit's image cache, so that
 * the app's own screen draws them in its first frame instead of a frame later (they would blink at
 * the handover). Settles within `limitMs` whatever happens. Done once a page: the entry starts it
 * before the rest of the bundle runs, so that the pictures are decoded meanwhile, and the app's
 * start-up awaits the same promise.
 */
export function prepareFirstScreenTakeOver(limitMs = 500): Promise<void> {
  preparing ??= new Promise<void>((done) => {
    holder.firstScreenAppStarts?.();
    const images = firstScreen()?.querySelectorAll("img[src]") ?? [];
    const sources = new Set([...images].map((image) => image.getAttribute("src")!));
    if (sources.size === 0) return done();
    void Promise.allSettled([...sources].map((source) => Image.prefetch(source))).then(() => done());
    setTimeout(done, limitMs);
  });
  return preparing;
}

/**
 * For the app just before its first screen draws: the copy stops keeping a history entry of its
 * own, and the page goes back from the sign-in copy's entry, if it is on one, so that the app's
 * navigation starts on the welcome copy's entry and a back press never lands on a left-over one.
 */
export function releaseFirstScreenHistory(): Promise<void> {
  return holder.firstScreenRelease?.() ?? Promise.resolve();
}

/**
 * For the welcome screen as it first draws: returns the test id of the button tapped on the copy
 * meanwhile, if any, and removes the copy and its style sheet (whose rules, out of the toolkit's own
 * order, would otherwise mix with the app's styles) in the same frame as the app's own screen first
 * appears. While the sign-in copy shows, it stays up for the sign-in screen, opened by the returned
 * "welcome-sign-in", to take over (`takeOverSignInCopy`).
 */
export function takeOverFirstScreen(): string | undefined {
  if (!firstScreen() || signInHandover) return undefined;
  if (showsSignInCopy()) {
    signInHandover = true;
    holder.firstScreenHandover = true;
    return "welcome-sign-in";
  }
  const tapped = holder.firstScreenTap;
  removeCopies();
  return tapped;
}

/** Whether the page's sign-in copy is up, waiting for the app's sign-in screen to take it over. */
export function signInCopyWaits(): boolean {
  return signInHandover;
}

/** For an app that starts on another screen than the welcome screen: the copies go. */
export function endFirstScreen(): void {
  if (!signInHandover) removeCopies();
}

const copyField = (copy: Element, name: string) =>
  copy.querySelector<HTMLInputElement>(`input[data-first-screen-action="sign-in-${name}"]`);

/**
 * For the sign-in screen, once it can show its fields: `draw` puts them up with what was typed on
 * the copy (undefined where no copy waits), and the page's focus and caret move from the copy's
 * field to the app's before the copy goes, all in one task, so that no keystroke falls between.
 */
export function takeOverSignInCopy(draw: (copy: SignInCopy | undefined) => void): void {
  const copy = signInHandover
    ? firstScreen()?.querySelector(
        `[data-first-screen-page="sign-in"][lang="${document.documentElement.dataset.firstScreen}"]`,
      )
    : undefined;
  if (!copy) {
    draw(undefined);
    return;
  }
  signInHandover = false;
  const box = copy.querySelector<HTMLElement>('[role="checkbox"][data-first-screen-action="sign-in-save"]');
  const tapped = holder.firstScreenTap;
  const typed: SignInCopy = {
    email: copyField(copy, "email")?.value ?? "",
    password: copyField(copy, "password")?.value ?? "",
    ...(box?.dataset.firstScreenTouched ? { save: box.getAttribute("aria-checked") === "true" } : {}),
    ...(tapped && tapped !== "welcome-sign-in" ? { tapped } : {}),
  };
  const focused = document.activeElement;
  const focusedName = ["email", "password"].find((name) => focused === copyField(copy, name));
  const caret = focused instanceof HTMLInputElement ? [focused.selectionStart, focused.selectionEnd] : [];
  flushSync(() => draw(typed));
  if (focusedName) {
    const field = document.querySelector<HTMLInputElement>(
      `#root input[data-testid="sign-in-${focusedName}"]`,
    );
    field?.focus();
    if (field && caret[0] !== null && caret[0] !== undefined) {
      // (An e-mail field has no caret to set: the browser refuses.)
      try {
        field.setSelectionRange(caret[0], caret[1] ?? caret[0]);
      } catch {
        // keeps the browser's caret, at the end
      }
    }
  }
  removeCopies();
}
