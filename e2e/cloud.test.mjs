// The cloud build in the browser: the web app exported for Firestore and Firebase Authentication,
// pointed at their emulators (EXPO_PUBLIC_FIREBASE_EMULATORS), played by two phones.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { after, before, describe, test } from "node:test";

import { findFirestoreEmulator, openEmulators } from "../scripts/emulators.mjs";
import { ensureWebBuild, launchBrowser, newPhone, screenshot } from "./browser.mjs";
import { addPlayer, register, rowControl, waitForNames } from "./steps.mjs";

const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".json": "application/json",
  ".ico": "image/x-icon",
};

/** The exported files on a free loopback port, every unknown path answered with the app's page. */
async function serveStatic(dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    let file = join(dir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, "index.html");
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  await new Promise((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((ok) => server.close(ok)),
  };
}

describe(
  "the cloud build plays a game on the emulators",
  { skip: !findFirestoreEmulator() && "the Firestore emulator is not installed" },
  () => {
    const run = {};
    before(async () => {
      run.emulators = await openEmulators();
      const dir = ensureWebBuild({
        env: {
          EXPO_PUBLIC_SPEECH: "simulated",
          EXPO_PUBLIC_BACKEND: "firebase",
          EXPO_PUBLIC_FIREBASE_API_KEY: "demo-key",
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: "demo-quenmark-browser",
          EXPO_PUBLIC_FIREBASE_EMULATORS: `firestore=${run.emulators.firestoreHost},auth=${run.emulators.authHost}`,
        },
        outputDir: join(import.meta.dirname, "..", "node_modules", ".cache", "quenmark-cloud-e2e-dist"),
      });
      run.site = await serveStatic(dir);
      run.browser = await launchBrowser();
    });
    after(async () => {
      await run.browser?.close();
      await run.site?.close();
      await run.emulators?.stop();
    });

    test("register, create, join, add players, read, capture, crown and a new round", async () => {
      const a = await newPhone(run.browser);
      const b = await newPhone(run.browser);
      const tag = Date.now().toString(36);
      await register(a.page, run.site.url, `host-${tag}@example.com`);
      await register(b.page, run.site.url, `guest-${tag}@example.com`);

      await a.page.getByTestId("home-create").click();
      await a.page.getByTestId("new-game-category").fill("Pets");
      await a.page.getByTestId("new-game-start").click();
      const title = await a.page.getByTestId("game-title").textContent();
      const gameCode = /Join Code: (\d{4,5})$/.exec(title)?.[1];
      if (!gameCode) throw new Error(`no game code in "${title}"`);

      await b.page.getByTestId("home-join").click();
      await b.page.getByTestId("join-code").fill(gameCode);
      await b.page.getByTestId("join-start").click();
      await b.page.getByText("Category: Pets").waitFor();

      await addPlayer(a.page, "Ann", "Pizza");
      await addPlayer(b.page, "Bob", "Tacos", "game-add-player");
      await addPlayer(a.page, "Cy", "Soup");
      for (const { page } of [a, b]) await waitForNames(page, ["Ann", "Bob", "Cy"]);
      await screenshot(b.page, "cloud-game-players");

      // Phone A reads with the simulated engine; phone B waits on the block screen meanwhile.
      await a.page.getByTestId("game-read-words").click();
      await a.page.getByTestId("speak-words-screen").waitFor();
      await b.page.getByTestId("game-title").waitFor({ state: "detached" });
      await a.page.getByTestId("play-pause").click();
      await b.page.getByTestId("block-status").waitFor();
      await screenshot(b.page, "cloud-block-screen");
      await a.page.getByTestId("game-title").waitFor({ timeout: 30_000 });
      await b.page.getByTestId("game-title").waitFor({ timeout: 30_000 });

      // Captures on both phones leave Cy the last one free: he wears the crown everywhere.
      await (await rowControl(a.page, "Bob", "switch")).click();
      await (await rowControl(b.page, "Ann", "switch")).click();
      for (const { page } of [a, b]) await page.getByText("👑 Cy").waitFor();
      await a.page.waitForTimeout(400);
      await screenshot(a.page, "cloud-game-crown");

      await b.page.getByTestId("game-new-category").click();
      await b.page.getByTestId("new-round-category").fill("Soccer Teams");
      await b.page.getByTestId("new-round-begin").click();
      for (const { page } of [a, b]) {
        await page.getByText("Category: Soccer Teams").waitFor();
        await waitForNames(page, []);
      }
      await screenshot(a.page, "cloud-after-new-round");
    });
  },
);
