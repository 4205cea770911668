import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, screenshot, serverAndBrowser } from "./browser.mjs";
import {
  addPlayer,
  createGame,
  register,
  rowControl,
  signInWithSavedDetails,
  waitForCaptured,
  waitForNames,
} from "./steps.mjs";

const unique = (name) => `${name}-${Date.now().toString(36)}@example.com`;

/** Opens the game screen's invite sheet and reads the join link from it, as a camera would. */
async function openInvite(page, shot) {
  await page.getByTestId("game-invite").click();
  await page.getByTestId("invite-qr").waitFor();
  // The sheet slides up: wait until it has come to rest.
  const sheet = page.getByTestId("invite-sheet");
  let last;
  for (;;) {
    const box = JSON.stringify(await sheet.boundingBox());
    if (box === last) break;
    last = box;
    await page.waitForTimeout(150);
  }
  if (shot) await screenshot(page, shot);
  return (await page.getByTestId("invite-link").textContent()).trim();
}

/** The connection banner of the screen on top (the screens beneath keep theirs, hidden). */
const banner = (page) => page.getByTestId("connection-banner").filter({ visible: true });

/** How long after `since` the banner showed on the page. */
async function bannerShownAfter(page, since) {
  await banner(page).waitFor({ timeout: 5000 });
  return Date.now() - since;
}

/** Waits until no screen shows the banner any more. */
const bannerGone = (page) =>
  page.waitForFunction(() => !document.querySelector('[data-testid="connection-banner"]'), null, {
    timeout: 15_000,
  });

describe("inviting, join links, coming back and the connection banner", () => {
  const run = serverAndBrowser();

  test("a scanned invite brings a signed-out phone into the game; it comes back after a reload; an offline phone says so", async () => {
    const a = await newPhone(run.browser);
    await register(a.page, run.server.url, unique("ann"));
    const code = await createGame(a.page, "Lakes");
    const link = await openInvite(a.page, "invite-sheet");
    assert.equal(link, `${run.server.url}/join/${code}`);
    assert.equal((await a.page.getByTestId("invite-code").textContent()).trim(), code);

    // No share sheet in this browser: the link is copied, and the sheet says so.
    await a.page.getByTestId("invite-share").click();
    await a.page.getByTestId("invite-copied").waitFor();
    await a.page.getByTestId("invite-close").click();
    await a.page.getByTestId("invite-sheet").waitFor({ state: "detached" });

    // Phone B opens the link signed out, registers, and is in A's game: nothing typed but its account.
    const b = await newPhone(run.browser);
    const bEmail = unique("bob");
    await b.page.goto(link);
    await register(b.page, null, bEmail, { save: true, lands: "game-title" });
    await b.page.getByText(`Join Code: ${code}`).waitFor();
    await b.page.getByText("Category: Lakes").waitFor();
    assert.equal(new URL(b.page.url()).pathname, "/");

    await addPlayer(a.page, "Ann", "Erie");
    await addPlayer(b.page, "Bob", "Huron");
    for (const phone of [a, b]) await waitForNames(phone.page, ["Ann", "Bob"]);

    // B reloads mid-game: signed in again with its saved details, it is back on the game screen.
    await b.page.reload();
    await signInWithSavedDetails(b.page, bEmail, { lands: "game-title" });
    await b.page.getByText(`Join Code: ${code}`).waitFor();
    await waitForNames(b.page, ["Ann", "Bob"]);

    // A's network is cut: the banner shows within two seconds; A's capture lands once it is back.
    const cut = Date.now();
    await a.context.setOffline(true);
    const shownAfter = await bannerShownAfter(a.page, cut);
    assert.ok(shownAfter < 2000, `the banner took ${shownAfter} ms`);
    assert.equal(
      await banner(a.page).textContent(),
      "Offline: your changes will be sent when the connection is back",
    );
    await screenshot(a.page, "invite-offline-banner");
    await (await rowControl(a.page, "Bob", "switch")).click();
    await waitForCaptured(a.page, ["Bob"]);
    await a.context.setOffline(false);
    await bannerGone(a.page);
    await waitForCaptured(b.page, ["Bob"], { timeout: 15_000 });
    assert.equal(await b.page.getByTestId("connection-banner").count(), 0);
  });

  test("join links with a bad code or a blank in front end as typing them does", async () => {
    const host = await newPhone(run.browser);
    await register(host.page, run.server.url, unique("hal"));
    const code = await createGame(host.page, "Seas");
    for (const [path, shown] of [
      [`/join/99999`, "99999"],
      [`/join/%20${code}`, ` ${code}`],
      [`/join/${code}%20`, `${code} `],
    ]) {
      const guest = await newPhone(run.browser);
      await guest.page.goto(`${run.server.url}${path}`);
      await register(guest.page, null, unique("guest"), { lands: "dialog-message" });
      assert.equal(
        await guest.page.getByTestId("dialog-message").textContent(),
        "Your game ID does not exist",
      );
      assert.equal(await guest.page.getByTestId("dialog-title").textContent(), "Warning");
      assert.equal(await guest.page.getByTestId("join-code").inputValue(), shown, path);
      await guest.context.close();
    }
  });

  test("the invite sheet and the banner at 360 px in Spanish", async () => {
    const phone = await newPhone(run.browser, { locale: "es-ES" });
    await phone.page.setViewportSize({ width: 360, height: 740 });
    await register(phone.page, run.server.url, unique("eva"));
    await phone.page.getByTestId("home-create").click();
    await phone.page.getByTestId("new-game-category").fill("Ríos");
    await phone.page.getByTestId("new-game-start").click();
    await phone.page.getByTestId("game-invite").waitFor();
    await openInvite(phone.page, "invite-sheet-es-360");
    await phone.page.getByText("Invitar jugadores").first().waitFor();
    await phone.page.getByTestId("invite-close").click();
    await phone.context.setOffline(true);
    await bannerShownAfter(phone.page, Date.now());
    assert.equal(
      await banner(phone.page).textContent(),
      "Sin conexión: tus cambios se enviarán cuando vuelva la conexión",
    );
    await screenshot(phone.page, "offline-banner-es-360");
    await phone.context.setOffline(false);
    await bannerGone(phone.page);
  });
});
