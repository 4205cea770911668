// Steps of the game scenarios that several browser tests take: accounts, games and the player list.
import { screenshot } from "./browser.mjs";

export const password = "secret-password";

/**
 * Registers a new account from the welcome screen (opened at `url` first unless it is null), keeping
 * its details when `save` is set, and waits for the control `lands` (the home screen's by default).
 */
export async function register(page, url, email, { save = false, shot, lands = "home-create" } = {}) {
  if (url !== null) await page.goto(url);
  await page.getByTestId("welcome-register").click();
  await page.getByTestId("register-email").fill(email);
  await page.getByTestId("register-password").fill(password);
  if (save) await page.getByTestId("register-save").click();
  if (shot) await screenshot(page, shot);
  await page.getByTestId("register-submit").click();
  await page.getByTestId(lands).waitFor();
}

/**
 * Signs in from the welcome screen with the details the sign-in screen fills in by itself, and
 * waits for the control `lands` (the home screen's by default).
 */
export async function signInWithSavedDetails(page, email, { shot, lands = "home-create" } = {}) {
  await page.getByTestId("welcome-sign-in").click();
  const field = page.getByTestId("sign-in-email");
  await field.waitFor();
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="sign-in-email"]')?.value === expected,
    email,
  );
  if ((await page.getByTestId("sign-in-password").inputValue()) !== password) {
    throw new Error("The saved password was not filled in");
  }
  if (shot) await screenshot(page, shot);
  await page.getByTestId("sign-in-submit").click();
  await page.getByTestId(lands).waitFor();
}

/** Creates a game from the home screen and returns its code. */
export async function createGame(page, category, { shot } = {}) {
  await page.getByTestId("home-create").click();
  await page.getByTestId("new-game-category").fill(category);
  if (shot) await screenshot(page, shot);
  await page.getByTestId("new-game-start").click();
  const title = page.getByTestId("game-title");
  await page.waitForFunction(() =>
    /Join Code: \d{4,5}$/.test(document.querySelector('[data-testid="game-title"]')?.textContent ?? ""),
  );
  return /(\d{4,5})$/.exec(await title.textContent())[1];
}

/** Joins a game from the home screen by its code and waits for its category. */
export async function joinGame(page, code, category, { shot } = {}) {
  await page.getByTestId("home-join").click();
  await page.getByTestId("join-code").fill(code);
  if (shot) await screenshot(page, shot);
  await page.getByTestId("join-start").click();
  await page.getByTestId("game-title").waitFor();
  await page.getByText(`Category: ${category}`).waitFor();
}

/** Adds a player from the game screen and waits for the game screen to come back. */
export async function addPlayer(page, name, entry, shot) {
  await page.getByTestId("game-add-player").click();
  await page.getByTestId("new-player-name").fill(name);
  await page.getByTestId("new-player-entry").fill(entry);
  if (shot) await screenshot(page, shot);
  await page.getByTestId("new-player-enter").click();
  await page.getByTestId("game-title").waitFor();
}

export const nameCells = (page) => page.locator('[data-testid^="player-"][data-testid$="-name"]');
export const nameCell = (page, name) => nameCells(page).filter({ hasText: new RegExp(`^(👑 )?${name}$`) });

/** One control of a player's row: "switch", "remove" or "name". */
export async function rowControl(page, name, control) {
  const id = (await nameCell(page, name).getAttribute("data-testid")).replace(/-name$/, "");
  return page.getByTestId(`${id}-${control}`);
}

export async function listedNames(page) {
  return (await nameCells(page).allTextContents()).map((t) => t.replace(/^👑 /, ""));
}

/** The names from the top of the screen down. */
export async function namesTopDown(page) {
  const cells = await nameCells(page).all();
  const placed = [];
  for (const cell of cells) placed.push({ name: await cell.textContent(), y: (await cell.boundingBox()).y });
  return placed.sort((a, b) => a.y - b.y).map((p) => p.name.replace(/^👑 /, ""));
}

/** Waits until the list holds exactly these names, in any order. */
export async function waitForNames(page, names, { timeout } = {}) {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid^="player-"][data-testid$="-name"]')]
          .map((e) => e.textContent.replace(/^👑 /, ""))
          .sort(),
      ) === JSON.stringify([...expected].sort()),
    names,
    { timeout },
  );
}

/** Waits until exactly these names are struck through as captured. */
export async function waitForCaptured(page, names, { timeout } = {}) {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid^="player-"][data-testid$="-name"]')]
          .filter((e) => getComputedStyle(e).textDecorationLine === "line-through")
          .map((e) => e.textContent.replace(/^👑 /, ""))
          .sort(),
      ) === JSON.stringify([...expected].sort()),
    names,
    { timeout },
  );
}

export const decoration = (locator) => locator.evaluate((e) => getComputedStyle(e).textDecorationLine);

/** What the simulated speech engine has spoken on this page, in order. */
export const spokenTexts = (page) => page.evaluate(() => (window.__quenmarkSpeech ?? []).map((u) => u.text));

/** Notes every distinct status line the block screen shows on this page, in order. */
export async function recordBlockStatuses(page) {
  await page.evaluate(() => {
    window.__blockStatuses = [];
    window.__blockVolumes = [];
    setInterval(() => {
      const text = document.querySelector('[data-testid="block-status"]')?.textContent;
      const seen = window.__blockStatuses;
      if (text && seen[seen.length - 1] !== text) {
        seen.push(text);
        window.__blockVolumes.push(window.__quenmarkVolume?.());
      }
    }, 20);
  });
}

export const blockRecord = (page) =>
  page.evaluate(() => ({ statuses: window.__blockStatuses, volumes: window.__blockVolumes }));
