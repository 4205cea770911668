import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, screenshot, simulatedSpeechBuild, serverAndBrowser } from "./browser.mjs";
import {
  addPlayer,
  createGame,
  decoration,
  joinGame,
  nameCell,
  register,
  rowControl,
  signInWithSavedDetails,
  spokenTexts,
  waitForCaptured,
  waitForNames,
} from "./steps.mjs";

/** Long enough for a phone's back-off to reach the server again after a restart. */
const reconnectTime = { timeout: 30_000 };
const readingTime = { timeout: 90_000 };

/** Phones that have each registered an account of their own. */
async function registeredPhones(browser, url, names) {
  const phones = [];
  for (const name of names) {
    const phone = await newPhone(browser);
    await register(phone.page, url, `${name}-${Date.now().toString(36)}@example.com`);
    phones.push(phone);
  }
  return phones;
}

/** A game created on the first page and joined on the others, one player added from each. */
async function gameWithPlayers(pages, category, players) {
  const code = await createGame(pages[0], category);
  for (const page of pages.slice(1)) await joinGame(page, code, category);
  for (const [i, [name, entry]] of players.entries()) await addPlayer(pages[i % pages.length], name, entry);
  for (const page of pages)
    await waitForNames(
      page,
      players.map(([name]) => name),
    );
  return code;
}

describe("a game night under faults", () => {
  const run = serverAndBrowser(simulatedSpeechBuild);

  test("the server restarted in the lobby and during a reading loses nothing and the phones carry on", async () => {
    const phones = await registeredPhones(run.browser, run.server.url, ["ann", "bob", "cy"]);
    const [a, b, c] = phones.map((phone) => phone.page);
    const code = await gameWithPlayers([a, b, c], "Birds", [
      ["Ann", "Owl"],
      ["Bob", "Emu"],
      ["Cy", "Jay"],
    ]);

    // An acknowledged capture: every phone shows it before the server stops.
    await (await rowControl(a, "Bob", "switch")).click();
    for (const page of [a, b, c]) await waitForCaptured(page, ["Bob"]);

    // In the lobby with the server down, one phone adds a player and another captures one.
    await run.server.stop();
    await addPlayer(b, "Dot", "Tit");
    await (await rowControl(c, "Ann", "switch")).click();
    await waitForNames(b, ["Ann", "Bob", "Cy", "Dot"]); // the phone's own write shows at once
    await waitForCaptured(c, ["Ann", "Bob"]);
    await run.server.restart();
    for (const page of [a, b, c]) {
      await waitForNames(page, ["Ann", "Bob", "Cy", "Dot"], reconnectTime);
      await waitForCaptured(page, ["Ann", "Bob"], reconnectTime);
    }

    // The server crashes while the second entry is read: the reading goes on, and once the server
    // is back every phone follows it to its end.
    await a.getByTestId("game-read-words").click();
    await a.getByTestId("speak-words-screen").waitFor();
    for (const page of [b, c]) await page.getByTestId("speak-block-screen").waitFor(reconnectTime);
    await a.getByTestId("play-pause").click();
    await c.getByText("Reading entry 2 of 4").waitFor(readingTime);
    await run.server.stop("SIGKILL");
    await a.waitForTimeout(1500);
    await run.server.restart();
    for (const page of [a, b, c]) await page.getByTestId("game-title").waitFor(readingTime);
    const spoken = await spokenTexts(a);
    assert.deepEqual(
      spoken
        .slice(1)
        .filter((_, i) => i % 2 === 0)
        .sort(),
      ["emu", "jay", "owl", "tit"],
    );

    // The reading's spoken mark reached the server: with Cy captured, Dot wears the crown everywhere.
    await (await rowControl(b, "Cy", "switch")).click();
    for (const page of [a, b, c]) await page.getByText("👑 Dot").waitFor(reconnectTime);

    // A phone that comes in now finds every write once: none lost, none doubled.
    const [late] = await registeredPhones(run.browser, run.server.url, ["dee"]);
    await joinGame(late.page, code, "Birds");
    await waitForNames(late.page, ["Ann", "Bob", "Cy", "Dot"]);
    await waitForCaptured(late.page, ["Ann", "Bob", "Cy"]);
    assert.deepEqual(
      phones.flatMap((phone) => phone.consoleLines.filter((line) => line.startsWith("[crash] error"))),
      [],
    );
  });

  test("a phone whose network is cut and restored lands its queued capture and catches up", async () => {
    const phones = await registeredPhones(run.browser, run.server.url, ["eve", "fay"]);
    const [a, b] = phones.map((phone) => phone.page);
    await gameWithPlayers([a, b], "Trees", [
      ["Eve", "Oak"],
      ["Fay", "Elm"],
    ]);

    // The page's socket does not close when the network goes: the phone notices the silence itself,
    // gives the socket up and keeps trying to reach the server.
    let failedDials = 0;
    b.on("websocket", (socket) => socket.on("socketerror", () => failedDials++));
    await phones[1].context.setOffline(true);
    await (await rowControl(b, "Eve", "switch")).click();
    await waitForCaptured(b, ["Eve"]);
    await addPlayer(a, "Gus", "Yew");
    await waitForNames(a, ["Eve", "Fay", "Gus"]);
    const deadline = Date.now() + 30_000;
    while (failedDials === 0 && Date.now() < deadline) await b.waitForTimeout(200);
    assert.ok(failedDials > 0, "the phone never noticed that its network was gone");
    assert.equal(await decoration(nameCell(a, "Eve")), "none");
    await waitForCaptured(b, ["Eve"]);
    await screenshot(b, "night-offline");

    await phones[1].context.setOffline(false);
    await waitForCaptured(a, ["Eve"], reconnectTime);
    await waitForNames(b, ["Eve", "Fay", "Gus"], reconnectTime);
    await waitForCaptured(b, ["Eve"]);
  });

  test("a phone reloaded mid-game signs in with its saved details and is back in its game", async () => {
    const host = await newPhone(run.browser);
    const email = `hal-${Date.now().toString(36)}@example.com`;
    await register(host.page, run.server.url, email, { save: true });
    const [guest] = await registeredPhones(run.browser, run.server.url, ["ida"]);
    const code = await gameWithPlayers([host.page, guest.page], "Rivers", [
      ["Hal", "Nile"],
      ["Ida", "Po"],
    ]);
    await (await rowControl(guest.page, "Hal", "switch")).click();
    await waitForCaptured(host.page, ["Hal"]);

    await host.page.reload();
    await host.page.getByTestId("welcome-sign-in").waitFor();
    // No code typed: the home screen takes the phone back to the game it was in.
    await signInWithSavedDetails(host.page, email, { lands: "game-title" });
    await host.page.getByText(`Join Code: ${code}`).waitFor();
    await host.page.getByText("Category: Rivers").waitFor();
    await waitForNames(host.page, ["Hal", "Ida"]);
    await waitForCaptured(host.page, ["Hal"]);
    // Still the game's owner after the reload.
    await host.page.getByTestId("game-remove-mode").waitFor();

    // Both phones go on playing together.
    await addPlayer(host.page, "Jo", "Rhine");
    await waitForNames(guest.page, ["Hal", "Ida", "Jo"]);
  });
});
