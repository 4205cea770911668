import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, pressBack, screenshot, serverAndBrowser } from "./browser.mjs";

describe("app shell in a browser", () => {
  const run = serverAndBrowser();

  test("welcome, help and back", async () => {
    const { page, consoleLines } = await newPhone(run.browser);
    await page.goto(run.server.url);
    await page.getByTestId("welcome-sign-in").waitFor();
    assert.ok(await page.getByText("Quenmark", { exact: true }).isVisible());
    assert.ok(await page.getByRole("button", { name: "Register" }).isVisible());
    await screenshot(page, "welcome");

    await page.getByTestId("welcome-help").click();
    await page.getByText("1) Make an account", { exact: false }).waitFor();
    const steps = await page.getByText(/^\d+\) /).allTextContents();
    assert.deepEqual(
      steps.map((s) => s.split(")")[0]),
      Array.from({ length: 17 }, (_, i) => String(i + 1)),
    );
    assert.ok(await page.getByTestId("info-screenshot").isVisible());
    await screenshot(page, "help");

    await pressBack(page);
    await page.getByTestId("welcome-sign-in").waitFor();
    assert.equal(consoleLines.filter((l) => l.includes("[analytics] event app_open")).length, 1);
  });

  test("an error thrown later on reaches the crash reporter once and the app goes on", async () => {
    const { page, consoleLines } = await newPhone(run.browser);
    await page.goto(run.server.url);
    await page.getByTestId("welcome-sign-in").waitFor();
    await page.evaluate(() => {
      setTimeout(() => Promise.reject(new Error("late failure")), 10);
      setTimeout(() => {
        throw new Error("late throw");
      }, 20);
    });
    await page.waitForTimeout(300);
    const reports = consoleLines.filter((l) => l.startsWith("[crash] error"));
    assert.equal(reports.filter((l) => l.includes("late failure")).length, 1);
    assert.equal(reports.filter((l) => l.includes("late throw")).length, 1);
    await page.getByTestId("welcome-help").click();
    await page.getByText("17) Start a new round", { exact: false }).waitFor();
  });
});
