// A new release of the web app, as the service worker hands it over: it installs beside the running
// one, never replaces it under a page in use, and runs from the next load on, once no other page of
// the app is open.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";

import { filesUnder, generateServiceWorker } from "../scripts/finish-web-export.mjs";
import { ensureWebBuild, launchBrowser, newPhone, startAppServer } from "./browser.mjs";

const SCRIPTS = "_expo/static/js/web";
const START_BUNDLE = /\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)/;

/**
 * A release made from the build: its start bundle with `label` added, under the name its new
 * content gives it, and a service worker generated for it (without compressed copies, which would
 * still name the build's bundle). Returns the bundle's name.
 */
async function makeRelease(build, dir, label) {
  cpSync(build, dir, { recursive: true });
  for (const file of filesUnder(dir)) if (/\.(br|gz)$/.test(file)) rmSync(file);
  const indexPath = join(dir, "index.html");
  const html = readFileSync(indexPath, "utf8");
  const [, bundle] = START_BUNDLE.exec(html);
  const script = `${readFileSync(join(dir, SCRIPTS, bundle), "utf8")}\n// ${label}\n`;
  const renamed = `index-${createHash("md5").update(script).digest("hex")}.js`;
  rmSync(join(dir, SCRIPTS, bundle));
  writeFileSync(join(dir, SCRIPTS, renamed), script);
  writeFileSync(indexPath, html.replaceAll(bundle, renamed));
  await generateServiceWorker(dir);
  return renamed;
}

/** The start bundle the page runs. */
const runningBundle = (page) =>
  page.evaluate(() => document.querySelector('script[src*="/_expo/static/js/web/index-"]')?.src ?? "");

/** Asks the server for its service worker again, and waits until a new one has installed and waits. */
const installUpdate = (page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) throw new Error("no new service worker");
    while (worker.state === "installing") {
      await new Promise((changed) => worker.addEventListener("statechange", changed, { once: true }));
    }
    if (worker.state !== "installed") throw new Error(`the new service worker is ${worker.state}`);
  });

/** Whether the service worker's registration has a release waiting. */
const releaseWaits = (page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

/** Asks the waiting release to take over, as a loading page does, and returns its answer. */
const askToTakeOver = (page) =>
  page.evaluate(async () => {
    const { waiting } = await navigator.serviceWorker.getRegistration();
    const channel = new MessageChannel();
    const answer = new Promise((answered) => (channel.port1.onmessage = (event) => answered(event.data)));
    waiting.postMessage({ type: "TAKE_OVER_IF_ALONE" }, [channel.port2]);
    return (await answer).tookOver;
  });

describe("a new release of the web app", () => {
  const run = {};

  before(async () => {
    const build = ensureWebBuild();
    run.dir = mkdtempSync(join(tmpdir(), "quenmark-release-"));
    run.first = await makeRelease(build, join(run.dir, "first"), "first release");
    run.second = await makeRelease(build, join(run.dir, "second"), "second release");
    // The server serves whatever `current` points at: a release is deployed by turning the link.
    run.current = join(run.dir, "current");
    symlinkSync(join(run.dir, "first"), run.current, "dir");
    run.server = await startAppServer(run.current);
    run.browser = await launchBrowser();
  });
  after(async () => {
    await run.browser?.close();
    await run.server?.close();
    if (run.dir) rmSync(run.dir, { recursive: true, force: true });
  });

  const deploy = (name) => {
    const link = join(run.dir, "next");
    symlinkSync(join(run.dir, name), link, "dir");
    renameSync(link, run.current);
  };

  /** A phone that has loaded the first release, and a page of it that its service worker serves. */
  async function phoneOnFirstRelease() {
    deploy("first");
    const phone = await newPhone(run.browser);
    await phone.page.goto(run.server.url);
    await phone.page.getByTestId("welcome-sign-in").waitFor();
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await phone.page.reload();
    await phone.page.getByTestId("welcome-sign-in").waitFor();
    assert.ok(await phone.page.evaluate(() => Boolean(navigator.serviceWorker.controller)));
    assert.ok((await runningBundle(phone.page)).endsWith(run.first));
    return phone;
  }

  test("waits while a page is in use, and runs from the next load", async () => {
    const { page, context } = await phoneOnFirstRelease();
    await page.getByTestId("welcome-sign-in").click();
    await page.getByTestId("sign-in-email").waitFor();
    await page.evaluate(() => (window.sameDocument = true));

    deploy("second");
    await installUpdate(page);
    // Installed, yet the page in use keeps its release, its document and its screen.
    assert.ok(await releaseWaits(page));
    assert.ok(await page.evaluate(() => window.sameDocument === true));
    assert.ok((await runningBundle(page)).endsWith(run.first));
    assert.ok(await page.getByTestId("sign-in-email").isVisible());

    await page.reload();
    await page.waitForFunction((name) => document.querySelector(`script[src$="/${name}"]`), run.second, {
      timeout: 20_000,
    });
    await page.getByTestId("welcome-sign-in").waitFor();
    assert.equal(await releaseWaits(page), false);
    await context.close();
  });

  test("waits while another page of the app is open, and takes over once it is closed", async () => {
    const { page, context } = await phoneOnFirstRelease();
    const other = await context.newPage();
    await other.goto(run.server.url);
    await other.getByTestId("welcome-sign-in").click();
    await other.getByTestId("sign-in-email").waitFor();
    await other.evaluate(() => {
      window.sameDocument = true;
      navigator.serviceWorker.addEventListener("controllerchange", () => (window.handedOver = true));
    });

    deploy("second");
    await installUpdate(page);
    await page.reload();
    await page.getByTestId("welcome-sign-in").waitFor();
    // The load asked the new release to take over; it answers no to the same question.
    assert.equal(await askToTakeOver(page), false);
    assert.ok(await releaseWaits(page));
    for (const tab of [page, other]) assert.ok((await runningBundle(tab)).endsWith(run.first));
    assert.deepEqual(await other.evaluate(() => [window.sameDocument, window.handedOver]), [true, undefined]);

    await other.close();
    // The closed tab leaves the service worker's list of pages a moment later: the page asks, as
    // its next load would, until the answer is yes (its reload as the release takes over may come
    // before the answer).
    for (let tries = 0; ; tries++) {
      if (await askToTakeOver(page).catch(() => true)) break;
      assert.ok(tries < 100, "the waiting release never takes over");
      await new Promise((retry) => setTimeout(retry, 50));
    }
    await page.waitForFunction((name) => document.querySelector(`script[src$="/${name}"]`), run.second, {
      timeout: 20_000,
    });
    await page.getByTestId("welcome-sign-in").waitFor();
    assert.equal(await releaseWaits(page), false);
    await context.close();
  });
});
