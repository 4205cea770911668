import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, pressBack, screenshot, simulatedSpeechBuild, serverAndBrowser } from "./browser.mjs";
import {
  addPlayer,
  blockRecord,
  createGame,
  joinGame,
  nameCell,
  namesTopDown,
  recordBlockStatuses,
  register,
  rowControl,
  signInWithSavedDetails,
  spokenTexts,
  waitForCaptured,
  waitForNames,
} from "./steps.mjs";

const willReadTwice = "Each entry will be read twice.";
const readingTime = { timeout: 90_000 };

/** Opens the help screen with the given control, checks it is the how-to-play text, and goes back. */
async function visitHelp(page, control, { shot } = {}) {
  await page.getByTestId(control).click();
  await page.getByText("1) Make an account", { exact: false }).waitFor();
  assert.ok(await page.getByTestId("info-screenshot").isVisible());
  if (shot) await screenshot(page, shot);
  await pressBack(page);
  await page.getByTestId("info-scroll").waitFor({ state: "detached" });
}

const outputVolume = (page) => page.evaluate(() => window.__quenmarkVolume?.());

/** Starts the reading on `reader` (whose game screen is open) and waits until every phone is back. */
async function readAloud(reader, listeners, { shot } = {}) {
  await reader.getByTestId("game-read-words").click();
  await reader.getByTestId("speak-words-screen").waitFor();
  for (const page of listeners) await page.getByTestId("speak-block-screen").waitFor();
  await reader.getByTestId("play-pause").click();
  if (shot) {
    await listeners[0].getByText(/^Reading entry 1 of \d+$/).waitFor(readingTime);
    await screenshot(reader, `${shot}-reader`);
    await screenshot(listeners[0], `${shot}-listener`);
  }
  for (const page of [reader, ...listeners]) await page.getByTestId("game-title").waitFor(readingTime);
}

describe("a whole game night on four phones", () => {
  const run = serverAndBrowser(simulatedSpeechBuild);

  test("accounts, a game joined by code, two readings, captures, the crown, a removal and a new round", async () => {
    const host = await newPhone(run.browser); // Ann's phone, the game's owner
    const shared = await newPhone(run.browser); // Bob and Cy pass this one between them
    const third = await newPhone(run.browser); // Dee
    const fourth = await newPhone(run.browser); // Eve
    const [a, b, c, d] = [host.page, shared.page, third.page, fourth.page];
    const all = [a, b, c, d];

    // Welcome, help from the welcome screen, registration with the details kept.
    await a.goto(run.server.url);
    await a.getByTestId("welcome-sign-in").waitFor();
    await screenshot(a, "night-welcome");
    await visitHelp(a, "welcome-help", { shot: "night-help" });
    await register(a, run.server.url, "ann@example.com", { save: true, shot: "night-register" });
    await screenshot(a, "night-home");

    // Back on the welcome screen, the sign-in screen fills in the kept details.
    await pressBack(a);
    await signInWithSavedDetails(a, "ann@example.com", { shot: "night-sign-in" });
    await visitHelp(a, "home-help");

    await register(b, run.server.url, "bob@example.com");
    await register(c, run.server.url, "dee@example.com");
    await register(d, run.server.url, "eve@example.com");

    // Ann creates the game; the others join with its code.
    const code = await createGame(a, "Pets", { shot: "night-new-game" });
    await joinGame(b, code, "Pets", { shot: "night-join" });
    await joinGame(c, code, "Pets");
    await joinGame(d, code, "Pets");

    // Two players only: the reader asks first; Cancel stays, Continue opens the reader screen.
    await addPlayer(a, "Ann", "Cat", "night-new-player");
    await addPlayer(b, "Bob", "Dog");
    for (const page of all) await waitForNames(page, ["Ann", "Bob"]);
    await a.getByTestId("game-read-words").click();
    await a.getByText("The game is more fun with at least three players. Read the entries anyway?").waitFor();
    await screenshot(a, "night-two-players");
    await a.getByTestId("dialog-cancel").click();
    await a.getByTestId("dialog").waitFor({ state: "detached" });
    assert.ok(await a.getByTestId("game-title").isVisible());
    assert.equal(await b.getByTestId("speak-block-screen").count(), 0);

    await a.getByTestId("game-read-words").click();
    await a.getByTestId("dialog-forwards").click();
    await a.getByTestId("speak-words-screen").waitFor();
    await c.getByText("Entries are about to be read aloud. Listen to the reading phone.").waitFor();
    await screenshot(c, "night-listener-waiting");
    assert.equal(await outputVolume(c), 0);
    // Leaving the reader before playing sends every phone back to the game.
    await pressBack(a);
    for (const page of all) await page.getByTestId("game-title").waitFor();
    assert.equal(await outputVolume(c), 1);
    assert.deepEqual(await spokenTexts(a), []);

    // More players: Cy on the shared phone, Dee and Eve on theirs; the first added stands on top.
    await addPlayer(b, "Cy", "Owl");
    await addPlayer(c, "Dee", "Pig");
    await addPlayer(d, "Eve", "Emu");
    const night = ["Ann", "Bob", "Cy", "Dee", "Eve"];
    for (const page of all) await waitForNames(page, night);
    assert.deepEqual(await namesTopDown(d), night);
    await screenshot(b, "night-game");
    await visitHelp(b, "game-help");

    // The first reading: the listeners are muted and follow the count to its end.
    for (const page of [b, c, d]) await recordBlockStatuses(page);
    await readAloud(a, [b, c, d], { shot: "night-reading" });
    const firstReading = await spokenTexts(a);
    assert.ok(firstReading[0].startsWith(`${willReadTwice} The category is  Pets.`), firstReading[0]);
    const entries = firstReading.slice(1);
    assert.equal(entries.length, 10);
    for (let i = 0; i < 10; i += 2) assert.equal(entries[i], entries[i + 1]);
    assert.deepEqual(entries.filter((_, i) => i % 2 === 0).sort(), ["cat", "dog", "emu", "owl", "pig"]);
    for (const page of [b, c, d]) {
      const { statuses, volumes } = await blockRecord(page);
      const counts = statuses.filter((s) => s.startsWith("Reading entry"));
      assert.deepEqual(
        counts,
        [1, 2, 3, 4, 5].map((n) => `Reading entry ${n} of 5`),
      );
      assert.ok(
        volumes.every((v) => v === 0),
        `volumes while blocked: ${volumes}`,
      );
      assert.equal(await outputVolume(page), 1);
    }

    // Captures from three phones until one player is left free: Dee wears the crown everywhere.
    await (await rowControl(a, "Bob", "switch")).click();
    await (await rowControl(b, "Ann", "switch")).click();
    await (await rowControl(c, "Eve", "switch")).click();
    for (const page of all) await waitForCaptured(page, ["Ann", "Bob", "Eve"]);
    await (await rowControl(d, "Cy", "switch")).click();
    for (const page of all) await page.getByText("👑 Dee").waitFor();
    await a.waitForTimeout(400); // the row's change of fill
    await screenshot(c, "night-crown");

    // Only the owner has the pencil; removing Eve takes her off every list.
    for (const page of [b, c, d]) assert.equal(await page.getByTestId("game-remove-mode").count(), 0);
    await a.getByTestId("game-remove-mode").click();
    await (await rowControl(a, "Eve", "remove")).waitFor();
    await screenshot(a, "night-remove-mode");
    await (await rowControl(a, "Eve", "remove")).click();
    for (const page of all) await waitForNames(page, ["Ann", "Bob", "Cy", "Dee"]);
    await a.getByTestId("game-remove-mode").click();
    assert.equal(await nameCell(a, "Eve").count(), 0);

    // Dee starts a new round: every list empties and the players add new entries.
    await c.getByTestId("game-new-category").click();
    await c.getByTestId("new-round-category").fill("Fruit");
    await screenshot(c, "night-new-round");
    await c.getByTestId("new-round-begin").click();
    for (const page of all) {
      await page.getByText("Category: Fruit").waitFor();
      await waitForNames(page, []);
    }
    await addPlayer(a, "Ann", "Fig");
    await addPlayer(b, "Bob", "Kiwi");
    await addPlayer(b, "Cy", "Lime");
    await addPlayer(c, "Dee", "Pear");
    for (const page of all) await waitForNames(page, ["Ann", "Bob", "Cy", "Dee"]);

    // The second reading, from the shared phone, names the category without the first round's note.
    await readAloud(b, [a, c, d]);
    const secondReading = await spokenTexts(b);
    assert.ok(secondReading[0].startsWith("The category is  Fruit."), secondReading[0]);
    assert.ok(!secondReading[0].includes(willReadTwice), secondReading[0]);
    assert.deepEqual(
      secondReading
        .slice(1)
        .filter((_, i) => i % 2 === 0)
        .sort(),
      ["fig", "kiwi", "lime", "pear"],
    );
    for (const page of all) await waitForNames(page, ["Ann", "Bob", "Cy", "Dee"]);

    const failures = [host, shared, third, fourth].flatMap((phone) =>
      phone.consoleLines.filter((line) => line.startsWith("[crash] error")),
    );
    assert.deepEqual(failures, []);
  });
});
