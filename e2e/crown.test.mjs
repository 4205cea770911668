import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, pressBack, screenshot, serverAndBrowser } from "./browser.mjs";

/** Where a crown picture is drawn: its box's centre and the side of the square it fits in it. */
const centre = (box) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
  side: Math.min(box.width, box.height),
});

/** Notes, in the page, every place the flying crown is drawn at, frame by frame. */
async function watchFlights(page) {
  await page.evaluate(() => {
    window.__flightFrames = [];
    const note = () => {
      const flying = document.querySelector('[data-testid="crown-flight"]');
      if (flying) {
        const box = flying.getBoundingClientRect();
        const side = Math.min(box.width, box.height);
        window.__flightFrames.push({ x: box.x + box.width / 2, y: box.y + box.height / 2, side });
      }
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
}

describe("the crown between the account screens in a browser", () => {
  const run = serverAndBrowser();

  test("the crown glides from the welcome screen's place to the sign-in screen's and back", async () => {
    const { page } = await newPhone(run.browser);
    await page.goto(run.server.url);
    // The page's drawn copy of the welcome screen has gone: the app's own screen is up.
    await page.locator("#first-screen").waitFor({ state: "detached" });
    const welcomeCrown = page.getByTestId("welcome-crown");
    await welcomeCrown.waitFor();
    const start = centre(await welcomeCrown.boundingBox());
    await watchFlights(page);

    // The page's clock stands still from here: the flight moves only as the test lets time pass, so a
    // loaded machine cannot let it land unseen.
    await page.clock.install();
    await page.getByTestId("welcome-sign-in").click();
    const flying = page.getByTestId("crown-flight");
    for (let step = 0; step < 100 && !(await flying.count()); step++) await page.clock.runFor(20);
    await page.clock.runFor(200);
    assert.equal(await flying.count(), 1, "the crown is in flight");
    await screenshot(page, "crown-transition-mid");
    await page.clock.runFor(1000);
    await flying.waitFor({ state: "detached" });
    const formCrown = page.getByTestId("form-crown");
    const end = centre(await formCrown.boundingBox());
    assert.equal(await formCrown.evaluate((e) => getComputedStyle(e).opacity), "1");

    const frames = await page.evaluate(() => window.__flightFrames);
    assert.ok(frames.length >= 5, `frames of the flight: ${frames.length}`);
    const [first, last] = [frames[0], frames[frames.length - 1]];
    const near = (a, b, slack) =>
      Math.abs(a.x - b.x) <= slack && Math.abs(a.y - b.y) <= slack && Math.abs(a.side - b.side) <= slack;
    assert.ok(near(first, start, 40), `starts at the welcome crown: ${JSON.stringify([first, start])}`);
    assert.ok(near(last, end, 20), `lands on the sign-in crown: ${JSON.stringify([last, end])}`);
    // The two crowns differ in size: the flying one passes through the sizes between.
    const lower = Math.min(start.side, end.side) + 10;
    const upper = Math.max(start.side, end.side) - 10;
    const between = frames.filter((f) => f.side > lower && f.side < upper);
    assert.ok(between.length >= 2, `passes through the sizes between: ${JSON.stringify({ start, end })}`);

    // And back: the welcome screen's crown comes back the same way.
    await page.evaluate(() => (window.__flightFrames = []));
    await pressBack(page);
    await welcomeCrown.waitFor();
    await page.clock.runFor(1500);
    await page.getByTestId("crown-flight").waitFor({ state: "detached" });
    const back = await page.evaluate(() => window.__flightFrames);
    assert.ok(back.length >= 5, `frames of the flight back: ${back.length}`);
    assert.ok(near(back[back.length - 1], start, 20), "lands on the welcome crown");
  });

  test("with reduced motion the crown does not fly", async () => {
    const context = await run.browser.newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    await page.goto(run.server.url);
    await page.locator("#first-screen").waitFor({ state: "detached" });
    await page.getByTestId("welcome-crown").waitFor();
    await page.waitForTimeout(200); // the setting is read once the app is up
    await watchFlights(page);
    await page.getByTestId("welcome-sign-in").click();
    await page.getByTestId("form-crown").waitFor();
    await page.waitForTimeout(700);
    assert.deepEqual(await page.evaluate(() => window.__flightFrames), []);
    assert.equal(await page.getByTestId("form-crown").evaluate((e) => getComputedStyle(e).opacity), "1");
    await context.close();
  });
});
