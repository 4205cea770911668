import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, screenshot, simulatedSpeechBuild, serverAndBrowser } from "./browser.mjs";
import { addPlayer, createGame, register } from "./steps.mjs";

const outputVolume = (page) => page.evaluate(() => window.__quenmarkVolume?.());

describe("the reader's volume slider in a browser", () => {
  const run = serverAndBrowser(simulatedSpeechBuild);

  test("the slider runs from 0 at the bottom to 1 at the top, by pointer, by touch and by keyboard", async () => {
    const { page } = await newPhone(run.browser);
    await register(page, run.server.url, `reader-${Date.now()}@example.com`);
    await createGame(page, "Pets");
    await addPlayer(page, "Ann", "cat");
    await addPlayer(page, "Bob", "dog");
    await page.getByTestId("game-read-words").click();
    await page.getByTestId("dialog-forwards").click(); // "Continue" with two players
    await page.getByTestId("speak-words-screen").waitFor();

    const slider = page.getByRole("slider", { name: "Volume" });
    assert.equal(await slider.getAttribute("aria-orientation"), "vertical");
    assert.equal(await slider.getAttribute("aria-valuemin"), "0");
    assert.equal(await slider.getAttribute("aria-valuemax"), "100");
    const box = await slider.boundingBox();
    assert.ok(box.height > box.width, `an upright slider: ${JSON.stringify(box)}`);
    const x = box.x + box.width / 2;
    const valueNow = async () => Number(await slider.getAttribute("aria-valuenow"));

    // A click at each end and in the middle; the thumb's centre reaches both ends.
    await page.mouse.click(x, box.y + 2);
    assert.equal(await valueNow(), 100);
    assert.equal(await outputVolume(page), 1);
    await screenshot(page, "reader-slider-top");
    await page.mouse.click(x, box.y + box.height - 2);
    assert.equal(await valueNow(), 0);
    assert.equal(await outputVolume(page), 0);
    await screenshot(page, "reader-slider-bottom");
    await page.mouse.click(x, box.y + box.height / 2);
    assert.ok(Math.abs((await valueNow()) - 50) <= 1, `middle: ${await valueNow()}`);
    await screenshot(page, "reader-slider-middle");

    // A drag upwards raises the volume all the way, even past the end of the track.
    await page.mouse.move(x, box.y + box.height - 2);
    await page.mouse.down();
    await page.mouse.move(x, box.y + box.height * 0.25, { steps: 5 });
    assert.ok(Math.abs((await valueNow()) - 75) <= 3, `dragged to 3/4: ${await valueNow()}`);
    await page.mouse.move(x, box.y - 40, { steps: 5 });
    await page.mouse.up();
    assert.equal(await valueNow(), 100);

    // Keys move it once it has the focus.
    await slider.focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    assert.equal(await valueNow(), 90);
    assert.ok(Math.abs((await outputVolume(page)) - 0.9) < 1e-9);
    await page.keyboard.press("Home");
    assert.equal(await valueNow(), 0);
    await page.keyboard.press("PageUp");
    await page.keyboard.press("ArrowUp");
    assert.equal(await valueNow(), 15);
    await page.keyboard.press("End");
    assert.equal(await valueNow(), 100);

    // The maximum-volume button puts the thumb at the top.
    await page.keyboard.press("Home");
    await page.getByTestId("max-volume").click();
    assert.equal(await valueNow(), 100);
  });

  test("on a touch screen a finger's drag moves the slider", async () => {
    const context = await run.browser.newContext({
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await register(page, run.server.url, `touch-${Date.now()}@example.com`);
    await createGame(page, "Pets");
    await addPlayer(page, "Ann", "cat");
    await addPlayer(page, "Bob", "dog");
    await page.getByTestId("game-read-words").click();
    await page.getByTestId("dialog-forwards").click();
    const slider = page.getByRole("slider", { name: "Volume" });
    await slider.waitFor();
    const box = await slider.boundingBox();
    const x = box.x + box.width / 2;
    const cdp = await context.newCDPSession(page);
    const touch = (type, y) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", box.y + box.height - 2);
    await touch("touchMove", box.y + box.height / 2);
    await touch("touchMove", box.y + 2);
    await touch("touchEnd");
    assert.equal(await slider.getAttribute("aria-valuenow"), "100");
    await page.getByTestId("max-volume").waitFor();
    await touch("touchStart", box.y + 2);
    await touch("touchMove", box.y + box.height - 2);
    await touch("touchEnd");
    assert.equal(await slider.getAttribute("aria-valuenow"), "0");
    await context.close();
  });
});
