import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, pressBack, screenshot, serverAndBrowser } from "./browser.mjs";

describe("accounts in a browser", () => {
  const run = serverAndBrowser();

  test("register with the details saved, go home, come back and sign in with the saved pair", async () => {
    const { page, consoleLines } = await newPhone(run.browser);
    const email = `player-${Date.now().toString(36)}@example.com`;
    const password = "a-good-password";
    await page.goto(run.server.url);

    await page.getByTestId("welcome-register").click();
    await page.getByTestId("register-email").fill(email);
    await page.getByTestId("register-password").fill(password);
    await page.getByTestId("register-save").click();
    assert.equal(await page.getByTestId("register-password").getAttribute("type"), "password");
    await screenshot(page, "registration");
    await page.getByTestId("register-submit").click();
    await page.getByTestId("home-join").waitFor();
    // The home screen's version gate reads the web build number and the settings without a failure,
    // and shows nothing on the web.
    await page.waitForTimeout(500);
    assert.deepEqual(
      consoleLines.filter((line) => line.startsWith("[crash]")),
      [],
    );

    await pressBack(page);
    await page.getByTestId("welcome-sign-in").waitFor();
    await page.getByTestId("welcome-sign-in").click();
    await page.getByTestId("sign-in-email").waitFor();
    assert.equal(await page.getByTestId("sign-in-email").inputValue(), email);
    assert.equal(await page.getByTestId("sign-in-password").inputValue(), password);
    assert.equal(await page.getByTestId("sign-in-save").getAttribute("aria-checked"), "true");
    await screenshot(page, "sign-in");
    await page.getByTestId("sign-in-submit").click();
    await page.getByTestId("home-join").waitFor();

    await pressBack(page);
    await page.getByTestId("welcome-sign-in").waitFor();
  });

  test("a wrong password is explained and the saved details are switched off", async () => {
    const { page } = await newPhone(run.browser);
    await page.goto(run.server.url);
    await page.getByTestId("welcome-sign-in").click();
    await page.getByTestId("sign-in-email").fill("nobody-here@example.com");
    await page.getByTestId("sign-in-password").fill("whatever");
    await page.getByTestId("sign-in-submit").click();
    await page.getByText("There is no account with that email address.").waitFor();
    assert.equal(await page.getByTestId("dialog-title").textContent(), "Authentication error");
    await screenshot(page, "sign-in-error");
    await page.getByTestId("dialog-button").click();
    assert.equal(await page.getByTestId("sign-in-save").getAttribute("aria-checked"), "false");
  });

  test("password reset sends the mail, confirms it, and returns to sign-in", async () => {
    const { page } = await newPhone(run.browser);
    const email = `reset-${Date.now().toString(36)}@example.com`;
    await page.goto(run.server.url);
    await page.getByTestId("welcome-register").click();
    await page.getByTestId("register-email").fill(email);
    await page.getByTestId("register-password").fill("first-password");
    await page.getByTestId("register-submit").click();
    await page.getByTestId("home-join").waitFor();
    await pressBack(page);

    await page.getByTestId("welcome-sign-in").click();
    await page.getByTestId("sign-in-forgot").click();
    await page.getByTestId("reset-email").fill(email);
    await screenshot(page, "reset-password");
    await page.getByTestId("reset-send").click();
    await page.getByText("Password reset", { exact: true }).waitFor();
    // The busy cover stays behind the confirmation, and the way back is closed with it.
    assert.ok(await page.getByTestId("busy-overlay").isVisible());
    assert.equal(await page.getByRole("link", { name: "Back", exact: true }).last().isVisible(), false);
    await screenshot(page, "reset-password-sent");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByTestId("sign-in-submit").waitFor();
    assert.match(run.server.output.join(""), new RegExp(`reset-mail-written .*email=${email}`));
  });
});
