import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, screenshot, serverAndBrowser } from "./browser.mjs";
import { register } from "./steps.mjs";

describe("creating a game while the server is away, in a browser", () => {
  const run = serverAndBrowser();

  test("the way back is closed while the game is made; after the time limit the screen says so and nothing opens later", async () => {
    const { page } = await newPhone(run.browser);
    await register(page, run.server.url, `slow-${Date.now()}@example.com`);
    await page.getByTestId("home-create").click();
    await page.getByTestId("new-game-category").fill("Pets");
    const back = page.getByRole("link", { name: "Back", exact: true }).last();
    assert.ok(await back.isVisible(), "the back arrow is there before");

    await run.server.stop();
    await page.getByTestId("new-game-start").click();
    await page.getByTestId("busy-overlay").waitFor();
    assert.equal(await back.isVisible(), false, "no back arrow while the game is made");
    await page.keyboard.press("Escape");
    await screenshot(page, "create-busy");

    const message = page.getByTestId("dialog-message");
    await message.waitFor({ timeout: 20_000 });
    assert.match(await message.textContent(), /^Something went wrong/);
    await page.getByTestId("dialog-button").click();
    await run.server.restart();
    await page.waitForTimeout(1500);
    assert.ok(await page.getByTestId("new-game-start").isVisible(), "still on the create screen");
    assert.equal(await page.getByTestId("game-title").count(), 0, "no game opened behind the user's back");
    assert.ok(await back.isVisible(), "the way back is open again");
  });
});
