import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, screenshot, simulatedSpeechBuild, serverAndBrowser } from "./browser.mjs";
import {
  addPlayer,
  blockRecord,
  createGame,
  joinGame,
  recordBlockStatuses,
  register,
  rowControl,
  waitForNames,
} from "./steps.mjs";

const readingTime = { timeout: 60_000 };

describe("reading aloud on three phones", () => {
  const run = serverAndBrowser(simulatedSpeechBuild);

  test("the reader speaks every entry twice with a second before each; the listeners follow the count", async () => {
    const [a, b, c] = await Promise.all([
      newPhone(run.browser),
      newPhone(run.browser),
      newPhone(run.browser),
    ]);
    const players = [
      [a.page, "Ann", "Pizza"],
      [b.page, "Bob", "Tacos"],
      [c.page, "Cy", "Soup"],
    ];
    for (const [page, name] of players)
      await register(page, run.server.url, `${name.toLowerCase()}-${Date.now()}@example.com`);
    const code = await createGame(a.page, "Food");
    await joinGame(b.page, code, "Food");
    await joinGame(c.page, code, "Food");
    for (const [page, name, entry] of players) await addPlayer(page, name, entry);
    for (const { page } of [a, b, c]) await waitForNames(page, ["Ann", "Bob", "Cy"]);

    await a.page.getByTestId("game-read-words").click();
    await a.page.getByTestId("speak-words-screen").waitFor();
    for (const { page } of [b, c]) {
      await page.getByTestId("speak-block-screen").waitFor();
      await recordBlockStatuses(page);
    }
    await b.page.getByTestId("block-status").waitFor();
    const waiting = await b.page.getByTestId("block-status").textContent();
    await a.page.getByTestId("play-pause").click();
    await b.page.getByText("Reading entry 1 of 3").waitFor(readingTime);
    await screenshot(a.page, "reading-reader");
    await screenshot(b.page, "reading-listener");

    for (const { page } of [a, b, c]) await page.getByTestId("game-title").waitFor(readingTime);
    for (const { page } of [b, c]) {
      const { statuses } = await blockRecord(page);
      assert.deepEqual(statuses.slice(-3), [
        "Reading entry 1 of 3",
        "Reading entry 2 of 3",
        "Reading entry 3 of 3",
      ]);
    }
    assert.equal(waiting, "Entries are about to be read aloud. Listen to the reading phone.");

    // The introduction, then every entry twice in a row, each utterance one second after the last.
    const spoken = await a.page.evaluate(() => window.__quenmarkSpeech);
    assert.equal(spoken.length, 7);
    assert.match(
      spoken[0].text,
      /^Each entry will be read twice\. The category is {2}Food\. The entries are: $/,
    );
    const entries = spoken.slice(1).map((u) => u.text);
    for (let i = 0; i < 6; i += 2) assert.equal(entries[i], entries[i + 1]);
    assert.deepEqual([entries[0], entries[2], entries[4]].sort(), ["pizza", "soup", "tacos"]);
    for (let i = 1; i < spoken.length; i++) {
      const pause = spoken[i].startedAt - spoken[i - 1].endedAt;
      assert.ok(Math.abs(pause - 1000) <= 100, `pause before utterance ${i}: ${pause} ms`);
    }

    // Back on the game screens, captures that leave one player free bring out the crown everywhere.
    await (await rowControl(b.page, "Ann", "switch")).click();
    await (await rowControl(c.page, "Bob", "switch")).click();
    for (const { page } of [a, b, c]) await page.getByText("👑 Cy").waitFor();
  });
});
