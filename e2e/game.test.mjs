import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";

import { newPhone, outputDir, screenshot, simulatedSpeechBuild, serverAndBrowser } from "./browser.mjs";
import {
  addPlayer,
  decoration,
  listedNames,
  nameCell,
  namesTopDown,
  register,
  rowControl,
  waitForNames,
} from "./steps.mjs";

describe("two phones play one game in the browser", () => {
  const run = serverAndBrowser(simulatedSpeechBuild);

  test("create, join, add players, capture, read, crown, remove and a new round", async () => {
    const a = await newPhone(run.browser);
    const b = await newPhone(run.browser);
    await register(a.page, run.server.url, "host@example.com");
    await register(b.page, run.server.url, "guest@example.com");

    // Phone A creates the game.
    await a.page.getByTestId("home-create").click();
    await a.page.getByTestId("new-game-category").fill("Pets");
    await screenshot(a.page, "game-create");
    await a.page.getByTestId("new-game-start").click();
    const title = await a.page.getByTestId("game-title").textContent();
    const gameCode = /Join Code: (\d{4,5})$/.exec(title)?.[1];
    assert.ok(gameCode, title);

    // Phone B joins with the code.
    await b.page.getByTestId("home-join").click();
    await b.page.getByTestId("join-code").fill(gameCode);
    await screenshot(b.page, "game-join");
    await b.page.getByTestId("join-start").click();
    await b.page.getByTestId("game-title").waitFor();
    await b.page.getByText("Category: Pets").waitFor();

    // Players are added on both phones; the first added stands at the top.
    await addPlayer(a.page, "Ann", "Pizza");
    await addPlayer(b.page, "Bob", "Tacos", "game-add-player");
    await addPlayer(a.page, "Cy", "Soup");
    for (const { page } of [a, b]) await waitForNames(page, ["Ann", "Bob", "Cy"]);
    assert.deepEqual(await namesTopDown(b.page), ["Ann", "Bob", "Cy"]);

    // A capture flipped on phone A strikes Bob through on phone B.
    await (await rowControl(a.page, "Bob", "switch")).click();
    await b.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid$="-name"]')].some(
        (e) => e.textContent === "Bob" && getComputedStyle(e).textDecorationLine === "line-through",
      ),
    );
    assert.equal(await decoration(nameCell(b.page, "Ann")), "none");

    // Phone A reads; phone B is sent to the block screen, and both come back when the reading ends.
    await a.page.getByTestId("game-read-words").click();
    await a.page.getByTestId("speak-words-screen").waitFor();
    await b.page.getByTestId("game-title").waitFor({ state: "detached" });
    await a.page.getByTestId("play-pause").click();
    await a.page.getByTestId("game-title").waitFor({ timeout: 30_000 });
    await b.page.getByTestId("game-title").waitFor({ timeout: 30_000 });

    // Once spoken, capturing Ann leaves Cy the last one free: he wears the crown on both phones.
    await (await rowControl(a.page, "Ann", "switch")).click();
    for (const { page } of [a, b]) await page.getByText("👑 Cy").waitFor();
    await a.page.waitForTimeout(400); // the row's 200 ms change of fill
    await screenshot(a.page, "game-screen");
    // The top of the game screen, as the help screen shows it.
    const top = { x: 0, y: 0, width: 390, height: 120 };
    await a.page.screenshot({ path: join(outputDir, "joincode.jpg"), type: "jpeg", quality: 90, clip: top });
    await a.page.screenshot({ path: join(outputDir, "joincode-preview.png"), clip: top });

    // Only the creator has the pencil; removing Ann on phone A takes her off both lists.
    assert.equal(await b.page.getByTestId("game-remove-mode").count(), 0);
    await a.page.getByTestId("game-remove-mode").click();
    await (await rowControl(a.page, "Ann", "remove")).click();
    for (const { page } of [a, b]) await waitForNames(page, ["Bob", "Cy"]);
    await a.page.getByTestId("game-remove-mode").click();

    // A new round started on phone B empties both lists.
    await b.page.getByTestId("game-new-category").click();
    await b.page.getByTestId("new-round-category").fill("Soccer Teams");
    await screenshot(b.page, "game-new-round");
    await b.page.getByTestId("new-round-begin").click();
    for (const { page } of [a, b]) {
      await page.getByText("Category: Soccer Teams").waitFor();
      await waitForNames(page, []);
    }
    assert.deepEqual(await listedNames(a.page), []);
    await screenshot(b.page, "game-after-new-round");
  });
});
