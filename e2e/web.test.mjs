import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";

import { newPhone, pressBack, root, screenshot, serverAndBrowser } from "./browser.mjs";
import { register } from "./steps.mjs";

const YEAR = "public, max-age=31536000, immutable";
const START_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const DEFERRED_CHUNK = /\/_expo\/static\/js\/web\/deferred-views-[0-9a-f]+\.js$/;
const texts = (code) => JSON.parse(readFileSync(join(root, "localizations", `${code}.json`), "utf8"));
/** A control of the page's drawn copies, by the test id of the app's own, where it shows. */
const copied = (page, id) => page.locator(`#first-screen [data-first-screen-action="${id}"]:visible`);

/** Holds the app's start bundle back until the returned function is called. */
async function holdStartBundle(page) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  await page.route(START_BUNDLE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe("the web build as a browser receives it", () => {
  const run = serverAndBrowser();

  test("text files come compressed as the browser asks, hashed files are kept, the rest revalidated", async () => {
    // Without the service worker, whose precaching would fetch some files before the page does.
    const { page, context } = await newPhone(run.browser, { serviceWorkers: "block" });
    const responses = [];
    page.on("response", (response) => {
      if (response.url().startsWith(run.server.url)) responses.push(response);
    });
    await page.goto(run.server.url);
    await page.getByTestId("welcome-sign-in").click();
    // The sign-in screen's checkbox draws from the icon font.
    await page.getByTestId("sign-in-save").waitFor();
    await page.waitForLoadState("networkidle");

    const byPath = async (pattern) => {
      const found = [];
      for (const response of responses) {
        if (!pattern.test(new URL(response.url()).pathname)) continue;
        found.push({
          response,
          headers: await response.allHeaders(),
          sizes: await response.request().sizes(),
        });
      }
      assert.ok(found.length > 0, `no response for ${pattern}`);
      return found;
    };
    const accepts = (await (await byPath(/^\/$/))[0].response.request().allHeaders())["accept-encoding"];
    assert.match(accepts, /\bbr\b/);

    const scripts = await byPath(/^\/_expo\/.*-[0-9a-f]{32}\.js$/);
    assert.ok(scripts.length >= 2, "the start bundle and the deferred chunk");
    const [font] = await byPath(/MaterialCommunityIcons\.[0-9a-f]+\.ttf$/);
    for (const { response, headers, sizes } of [...scripts, font]) {
      const name = new URL(response.url()).pathname;
      assert.equal(headers["content-encoding"], "br", name);
      assert.equal(headers.vary, "Accept-Encoding", name);
      assert.equal(headers["cache-control"], YEAR, name);
      assert.equal(Number(headers["content-length"]), sizes.responseBodySize, name);
      assert.ok(sizes.responseBodySize < (await response.body()).length, `${name} is smaller on the wire`);
    }
    // Only the glyphs the app draws are left of the 1.3 MB font.
    assert.ok((await font.response.body()).length < 100_000, "the icon font is cut down");

    // The page, the service worker and its registration keep their names from release to release.
    const [shell] = await byPath(/^\/$/);
    const [registration] = await byPath(/^\/register-service-worker\.js$/);
    const worker = await page.request.get(`${run.server.url}/sw.js`);
    for (const headers of [shell.headers, registration.headers, worker.headers()]) {
      assert.equal(headers["cache-control"], "no-cache");
      assert.ok(headers.etag);
    }
    assert.equal(shell.headers["content-encoding"], "br");
    await context.close();
  });

  test("a browser that asks for no compression gets the files as they are", async () => {
    const { page, context } = await newPhone(run.browser);
    await context.setExtraHTTPHeaders({ "accept-encoding": "identity" });
    const scripts = [];
    page.on("response", (response) => {
      if (response.url().endsWith(".js")) scripts.push(response);
    });
    await page.goto(run.server.url);
    await page.getByTestId("welcome-sign-in").waitFor();
    assert.ok(scripts.length > 0);
    for (const response of scripts) {
      const headers = await response.allHeaders();
      assert.equal(headers["content-encoding"], undefined);
      assert.equal(Number(headers["content-length"]), (await response.body()).length);
    }
    await context.close();
  });

  test("installable, with a service worker that starts the app while the server is stopped", async () => {
    const { page, context } = await newPhone(run.browser);
    await page.goto(run.server.url);
    await page.getByTestId("welcome-sign-in").waitFor();

    const manifestUrl = new URL(
      await page.locator('link[rel="manifest"]').getAttribute("href"),
      run.server.url,
    );
    const manifest = await (await page.request.get(manifestUrl.href)).json();
    assert.equal(manifest.name, "Quenmark");
    assert.equal(manifest.display, "standalone");
    assert.equal(manifest.orientation, "portrait");
    assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
    assert.deepEqual(manifest.icons.map((icon) => icon.sizes).sort(), ["192x192", "512x512"]);
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      assert.equal(response.headers()["content-type"], "image/png", icon.src);
    }

    // Registered once the page has loaded, and active once it has stored the build.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(scope, `${run.server.url}/`);

    await run.server.stop();
    try {
      for (const path of ["/", "/join/123456"]) {
        const response = await page.goto(`${run.server.url}${path}`);
        assert.ok(response.fromServiceWorker(), `${path} comes from the service worker`);
        assert.equal(response.status(), 200);
      }
      await page.goto(run.server.url);
      await page.getByTestId("welcome-sign-in").click();
      await page.getByTestId("sign-in-save").waitFor();
      await screenshot(page, "offline-sign-in");
    } finally {
      await run.server.restart();
    }
    await context.close();
  });

  test("the welcome screen is in index.html itself, in both languages, before any script runs", async () => {
    const html = await (await fetch(run.server.url)).text();
    const firstScreen = html.slice(html.indexOf('<div id="first-screen">'), html.indexOf('<div id="root">'));
    for (const text of ["Quenmark", "Sign in", "Register", "Iniciar sesión", "Registrarse"]) {
      assert.ok(firstScreen.includes(text), text);
    }
    assert.ok(html.indexOf('<div id="first-screen">') < html.indexOf("/_expo/static/js/web/index-"));
    // The first frame waits for the whole copy: the element it waits for follows the copy.
    const awaited = /<link rel="expect" href="#([^"]+)" blocking="render"/.exec(html);
    assert.ok(awaited, "index.html holds back its first frame");
    assert.ok(html.indexOf(`id="${awaited[1]}"`) > html.lastIndexOf("<!-- /first screen -->"));

    const { page, context } = await newPhone(run.browser, { javaScriptEnabled: false });
    await page.goto(run.server.url);
    const signIn = page
      .locator('#first-screen [role="button"][data-first-screen-action="welcome-sign-in"]')
      .first();
    assert.ok(await signIn.isVisible());
    assert.equal(await signIn.textContent(), "Sign in");
    assert.ok(await page.getByText("Quenmark", { exact: true }).filter({ visible: true }).isVisible());
    await screenshot(page, "first-screen-without-scripts", { axe: false }); // scripts are off
    await context.close();
  });

  test("the deferred views' chunk is preloaded and any other chunk prefetched, so that no preload goes unused", async () => {
    const html = await (await fetch(run.server.url)).text();
    const early = [...html.matchAll(/<link rel="(preload|prefetch)" href="([^"]+)" as="script"/g)];
    const preloaded = early.filter(([, rel]) => rel === "preload").map(([, , href]) => href);
    assert.equal(preloaded.length, 1);
    assert.match(preloaded[0], DEFERRED_CHUNK);
    const prefetched = early.filter(([, rel]) => rel === "prefetch").map(([, , href]) => href);
    assert.ok(
      prefetched.some((href) => /\/share-[0-9a-f]+\.js$/.test(href)),
      prefetched.join(", "),
    );
  });

  test("the app adopts the toolkit's style sheet drawn into index.html and adds only rules it lacks", async () => {
    const html = await (await fetch(run.server.url)).text();
    const drawnSheet = /<style id="react-native-stylesheet">([\s\S]*?)<\/style>/.exec(html)?.[1];
    assert.ok(drawnSheet, "index.html holds the toolkit's sheet");
    const { page, context } = await newPhone(run.browser, { serviceWorkers: "block" });
    await context.addInitScript(() => {
      const insertRule = CSSStyleSheet.prototype.insertRule;
      window.insertedRules = [];
      CSSStyleSheet.prototype.insertRule = function (rule, index) {
        window.insertedRules.push(rule);
        return insertRule.call(this, rule, index);
      };
    });
    await page.goto(run.server.url);
    await page.getByTestId("welcome-sign-in").click();
    await page.getByTestId("sign-in-email").waitFor();
    const { drawn, inserted, sheets } = await page.evaluate((text) => {
      // Both as the browser writes them, so that the two compare.
      const written = (css) => {
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(css);
        return [...sheet.cssRules].map((rule) => rule.cssText);
      };
      return {
        drawn: written(text),
        inserted: window.insertedRules.flatMap(written),
        sheets: document.querySelectorAll("#react-native-stylesheet").length,
      };
    }, drawnSheet);
    assert.equal(sheets, 1);
    assert.ok(
      drawn.some((rule) => rule.includes("stylesheet-group")),
      "the sheet keeps its groups",
    );
    // (The toolkit knows a rule by its selector as it writes it, and the browser writes `.a>*` as
    // `.a > *`: those few rules of a child selector come again, as they would after its own
    // server rendering.)
    assert.deepEqual(
      inserted.filter((rule) => drawn.includes(rule) && !rule.includes(" > ")),
      [],
      "rules the page already held",
    );
    await context.close();
  });

  test("a tap on the drawn screen before the app has run is carried out when it starts", async () => {
    const { page, context } = await newPhone(run.browser, { locale: "es-ES", serviceWorkers: "block" });
    const release = await holdStartBundle(page);
    await page.goto(run.server.url, { waitUntil: "commit" });
    const copy = copied(page, "welcome-register");
    assert.equal(await copy.textContent(), "Registrarse");
    await copy.click();
    // Shown as taken at once, while the app has not run yet.
    assert.equal(await copy.getAttribute("aria-busy"), "true");
    assert.equal(await page.evaluate(() => window.firstScreenTap), "welcome-register");
    await screenshot(page, "register-tap-kept");
    release();
    await page.getByTestId("register-submit").waitFor();
    assert.equal(await page.locator("#first-screen, #first-screen-style").count(), 0);
    assert.equal(await page.locator('[data-testid="welcome-sign-in"]').count(), 1, "one Sign in, the app's");
    // The registration screen is an entry of the page's history: the back button returns to the welcome screen.
    await page.goBack({ waitUntil: "commit" });
    await page.getByTestId("welcome-sign-in").waitFor();
    assert.equal(new URL(page.url()).pathname, "/");
    await page.getByTestId("register-submit").waitFor({ state: "detached" });
    await context.close();
  });

  test("the browser's back button returns from the drawn sign-in screen, and the app's history has no entry left over", async () => {
    const { page, context } = await newPhone(run.browser, { serviceWorkers: "block" });
    const release = await holdStartBundle(page);
    await page.goto(run.server.url, { waitUntil: "commit" });
    const entries = () => page.evaluate(() => history.length);
    const before = await entries();
    await copied(page, "welcome-sign-in").click();
    await copied(page, "sign-in-email").fill("ana@example.com");

    await page.goBack({ waitUntil: "commit" });
    await copied(page, "welcome-sign-in").waitFor();
    assert.equal(new URL(page.url()).pathname, "/");
    assert.equal(await copied(page, "sign-in-email").count(), 0);
    assert.equal(await page.evaluate(() => window.firstScreenTap), undefined);
    await page.goForward({ waitUntil: "commit" });
    assert.equal(await copied(page, "sign-in-email").inputValue(), "ana@example.com");
    // The copy's own way back goes back in the history too: "Sign in" again makes one entry, not two.
    await pressBack(page);
    await copied(page, "welcome-sign-in").click();
    assert.equal(await entries(), before + 1);

    // The app takes the sign-in copy over: its welcome screen is the entry before.
    release();
    await page.locator("#first-screen").waitFor({ state: "detached" });
    assert.equal(await page.getByTestId("sign-in-email").inputValue(), "ana@example.com");
    assert.equal(await entries(), before + 1, "welcome and sign-in, nothing left over");
    await page.goBack({ waitUntil: "commit" });
    await page.getByTestId("welcome-register").waitFor();
    await page.getByTestId("sign-in-email").waitFor({ state: "detached" });
    await page.goForward({ waitUntil: "commit" });
    await page.getByTestId("sign-in-email").waitFor();
    await context.close();
  });

  for (const [back, goBack] of [
    ["the back button", (page) => page.goBack({ waitUntil: "commit" })],
    ["the drawn screen's way back", (page) => copied(page, "sign-in-back").click()],
  ]) {
    test(`${back} while the drawn sign-in screen waits for the app's one shows the app's welcome screen`, async () => {
      const { page, context } = await newPhone(run.browser, { serviceWorkers: "block" });
      let releaseChunk;
      const chunkHeld = new Promise((resolve) => (releaseChunk = resolve));
      await page.route(DEFERRED_CHUNK, async (route) => {
        await chunkHeld;
        await route.continue();
      });
      const release = await holdStartBundle(page);
      await page.goto(run.server.url, { waitUntil: "commit" });
      await copied(page, "welcome-sign-in").click();
      release();
      // The app runs and has opened its sign-in screen, whose views are still in the chunk.
      await page.waitForFunction(() => document.title.startsWith("Sign in"));
      assert.equal(await copied(page, "sign-in-email").count(), 1, "the drawn sign-in screen waits");

      await goBack(page);
      await page.locator("#first-screen").waitFor({ state: "detached" });
      assert.equal(await page.locator("#first-screen-style").count(), 0);
      await page.getByTestId("welcome-sign-in").waitFor();
      assert.equal(new URL(page.url()).pathname, "/");
      releaseChunk();
      // The app goes on from its welcome screen as ever.
      await page.getByTestId("welcome-sign-in").click();
      await page.getByTestId("sign-in-email").waitFor();
      await context.close();
    });
  }

  for (const [script, blocked, locale] of [
    ["the start bundle", START_BUNDLE, "en-US"],
    ["the deferred chunk", DEFERRED_CHUNK, "es-ES"],
  ]) {
    test(`the drawn screen says when ${script} cannot be loaded, and loads the page again`, async () => {
      const code = locale.slice(0, 2);
      const { page, context } = await newPhone(run.browser, { locale, serviceWorkers: "block" });
      await page.route(blocked, (route) => route.abort("internetdisconnected"));
      if (blocked === DEFERRED_CHUNK) {
        // The chunk is needed once the sign-in copy waits for the app's sign-in screen.
        const release = await holdStartBundle(page);
        await page.goto(run.server.url, { waitUntil: "commit" });
        await copied(page, "welcome-sign-in").click();
        release();
      } else {
        await page.goto(run.server.url);
      }
      const notice = page.getByRole("alertdialog", { name: texts(code).loadFailed });
      await notice.waitFor();
      const retry = notice.getByRole("button", { name: texts(code).tryAgain });
      assert.ok(
        await retry.evaluate((button) => button === document.activeElement),
        "the button has the focus",
      );
      // A tap kept on the copy is dropped: nothing will carry it out.
      assert.equal(await page.evaluate(() => window.firstScreenTap), undefined);
      await screenshot(page, `first-screen-failed-${code}`);

      await page.unrouteAll();
      await retry.click();
      await page.getByTestId("welcome-sign-in").waitFor();
      assert.equal(await page.locator("#first-screen").count(), 0);
      await context.close();
    });
  }

  test("the drawn screen says so when the app's start bundle never arrives", async () => {
    const { page, context } = await newPhone(run.browser, { serviceWorkers: "block" });
    await page.clock.install();
    await page.route(START_BUNDLE, () => {}); // never answered
    await page.goto(run.server.url, { waitUntil: "commit" });
    await copied(page, "welcome-register").click();
    const notice = page.getByRole("alertdialog", { name: texts("en").loadFailed });
    await page.clock.runFor(10_000);
    assert.equal(await notice.isVisible(), false, "not while the load may yet arrive");
    await page.clock.runFor(15_000);
    await notice.waitFor();
    assert.equal(await copied(page, "welcome-register").getAttribute("aria-busy"), null);
    await context.close();
  });

  test("the drawn sign-in screen is left out of the first layout and laid out once the page is idle, unless the app has started", async () => {
    // The page's idle callbacks are held, to be run (or found cancelled) when the test says.
    const holdIdle = () => {
      window.idleHeld = new Map();
      window.idleCancelled = [];
      let next = 1;
      window.requestIdleCallback = (callback) => (window.idleHeld.set(next, callback), next++);
      window.cancelIdleCallback = (id) => window.idleCancelled.push(id) && window.idleHeld.delete(id);
    };
    const signInCopy = (page) =>
      page.locator('#first-screen > [lang="en"][data-first-screen-page="sign-in"]');
    const layout = (page) =>
      signInCopy(page).evaluate((copy) => ({
        display: getComputedStyle(copy).display,
        visibility: getComputedStyle(copy).visibility,
      }));

    const { page, context } = await newPhone(run.browser, { serviceWorkers: "block" });
    await page.addInitScript(holdIdle);
    const release = await holdStartBundle(page);
    await page.goto(run.server.url, { waitUntil: "commit" });
    await copied(page, "welcome-sign-in").waitFor();
    assert.deepEqual(await layout(page), {
      display: "none",
      visibility: "hidden",
    });
    await page.evaluate(() => [...window.idleHeld.values()].forEach((callback) => callback()));
    assert.deepEqual(await layout(page), {
      display: "flex",
      visibility: "hidden",
    });
    assert.equal(await copied(page, "sign-in-email").count(), 0);
    release();
    await page.getByTestId("welcome-sign-in").waitFor();
    await context.close();

    // Tapped before the page was idle, and the app starting first: "Sign in" on the copy still opens
    // it, and the copy's layout is left alone from the app's start on.
    const second = await newPhone(run.browser, { serviceWorkers: "block" });
    await second.page.addInitScript(holdIdle);
    const releaseSecond = await holdStartBundle(second.page);
    await second.page.goto(run.server.url, { waitUntil: "commit" });
    await copied(second.page, "welcome-sign-in").click();
    await copied(second.page, "sign-in-email").waitFor();
    assert.equal(await second.page.evaluate(() => window.idleHeld.size), 1);
    releaseSecond();
    await second.page.getByTestId("sign-in-email").waitFor();
    // The copy's, the first the page asked for.
    assert.deepEqual(await second.page.evaluate(() => window.idleCancelled), [1]);
    await second.context.close();
  });

  test("the drawn sign-in screen opens, takes typing and goes back while the app's scripts load", async () => {
    const html = await (await fetch(run.server.url)).text();
    const signIn = html.slice(
      html.indexOf('data-first-screen-page="sign-in"'),
      html.indexOf('<div id="root">'),
    );
    for (const text of ["Enter your email", "Save password", "Introduce tu contraseña", "Iniciar sesión"]) {
      assert.ok(signIn.includes(text), text);
    }

    const { page, context } = await newPhone(run.browser, { serviceWorkers: "block" });
    await page.route(/\/_expo\/.*\.js$/, () => {}); // never answered
    await page.goto(run.server.url, { waitUntil: "commit" });
    await copied(page, "welcome-sign-in").click();
    await copied(page, "sign-in-email").fill("ana@example.com");
    await copied(page, "sign-in-password").pressSequentially("s3cret");
    assert.equal(await copied(page, "sign-in-password").getAttribute("type"), "password");
    const box = copied(page, "sign-in-save");
    assert.equal(await box.getAttribute("aria-checked"), "false");
    await box.click();
    assert.equal(await box.getAttribute("aria-checked"), "true");
    await screenshot(page, "sign-in-copy");

    // The way back shows the welcome copy, without leaving the page; the fields keep their text.
    await pressBack(page);
    assert.equal(new URL(page.url()).pathname, "/");
    assert.equal(await copied(page, "sign-in-email").count(), 0);
    await copied(page, "welcome-sign-in").click();
    assert.equal(await copied(page, "sign-in-email").inputValue(), "ana@example.com");
    assert.equal(await page.evaluate(() => window.firstScreenTap), "welcome-sign-in");
    await context.close();
  });

  for (const [field, other] of [
    ["sign-in-password", "sign-in-email"],
    ["sign-in-email", "sign-in-password"],
  ]) {
    test(`the app's sign-in screen takes over what was typed on the drawn one, keystroke for keystroke (${field})`, async () => {
      const { page, context } = await newPhone(run.browser, { serviceWorkers: "block" });
      const release = await holdStartBundle(page);
      await page.goto(run.server.url, { waitUntil: "commit" });
      await copied(page, "welcome-sign-in").click();
      await copied(page, other).fill("other");
      await copied(page, "sign-in-save").click();
      await copied(page, field).click();
      await page.keyboard.type("ben");

      // Typing goes on, a key at a time, while the app starts and takes over.
      release();
      let typed = "ben";
      for (let i = 0; (await page.locator("#first-screen").count()) > 0; i++) {
        assert.ok(i < 2000, "the app took over");
        const key = String.fromCharCode(97 + (i % 26));
        await page.keyboard.type(key);
        typed += key;
      }
      assert.ok(typed.length > "ben".length, "keys were typed while the app took over");
      await page.keyboard.type("@example.com");
      typed += "@example.com";

      assert.equal(await page.getByTestId(field).inputValue(), typed);
      assert.equal(await page.getByTestId(other).inputValue(), "other");
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("data-testid")), field);
      assert.equal(await page.getByTestId("sign-in-save").getAttribute("aria-checked"), "true");
      assert.equal(await page.locator("#first-screen-style").count(), 0);
      await screenshot(page, `sign-in-taken-over-${field}`);
      await context.close();
    });
  }

  test("the app's sign-in screen shows the saved details when nothing was typed, and signs in as tapped", async () => {
    const { page, context } = await newPhone(run.browser, { serviceWorkers: "block" });
    const email = `drawn-${Date.now()}@example.com`;
    await register(page, run.server.url, email, { save: true });

    // Nothing typed: the saved details show, as on the app's own screen.
    let release = await holdStartBundle(page);
    await page.goto(run.server.url, { waitUntil: "commit" });
    await copied(page, "welcome-sign-in").click();
    release();
    await page.locator("#first-screen").waitFor({ state: "detached" });
    assert.equal(await page.getByTestId("sign-in-email").inputValue(), email);

    // "Sign in" tapped on the drawn screen signs in with them once the app runs.
    await page.unrouteAll();
    release = await holdStartBundle(page);
    await page.goto(run.server.url, { waitUntil: "commit" });
    await copied(page, "welcome-sign-in").click();
    await copied(page, "sign-in-submit").click();
    release();
    await page.getByTestId("home-create").waitFor();
    await context.close();
  });
});
