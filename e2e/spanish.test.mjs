import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, pressBack, screenshot, serverAndBrowser } from "./browser.mjs";
import { addPlayer, password } from "./steps.mjs";

const narrow = { width: 360, height: 640 };

/** Whether the element's text shows whole: inside the page and neither cut nor wrapped beyond its box. */
async function showsWhole(locator) {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inside = box.left >= 0 && box.right <= document.documentElement.clientWidth;
    const uncut =
      element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1;
    return inside && uncut;
  });
}

describe("a Spanish phone 360 wide in a browser", () => {
  const run = serverAndBrowser();

  test("the page speaks Spanish, every screen names the tab, and the labels fit", async () => {
    const { page } = await newPhone(run.browser, { locale: "es-ES", viewport: narrow });
    await page.goto(run.server.url);
    await page.getByTestId("welcome-sign-in").waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), "es");
    assert.equal(await page.title(), "Quenmark");

    await page.getByTestId("welcome-sign-in").click();
    const forgot = page.getByText("¿Olvidaste tu contraseña?", { exact: true });
    await forgot.waitFor();
    assert.equal(await page.title(), "Iniciar sesión · Quenmark");
    assert.ok(await showsWhole(forgot), "the forgot-password link shows whole");
    await screenshot(page, "es-360-sign-in");
    await pressBack(page);
    assert.equal(await page.title(), "Quenmark");

    await page.getByTestId("welcome-register").click();
    assert.equal(await page.title(), "Registrarse · Quenmark");
    await page.getByTestId("register-email").fill(`es-${Date.now()}@example.com`);
    await page.getByTestId("register-password").fill(password);
    await page.getByTestId("register-submit").click();
    await page.getByTestId("home-create").waitFor();
    assert.equal(await page.title(), "Inicio · Quenmark");

    // The join and create inputs are equally wide.
    await page.getByTestId("home-join").click();
    const joinWidth = (await page.getByTestId("join-code").boundingBox()).width;
    assert.equal(await page.title(), "Unirse a una partida · Quenmark");
    await pressBack(page);
    await page.getByTestId("home-create").click();
    const category = page.getByTestId("new-game-category");
    await category.waitFor();
    assert.ok(Math.abs((await category.boundingBox()).width - joinWidth) <= 1, "inputs of one width");
    assert.ok(joinWidth > narrow.width * 0.8, `full-width inputs: ${joinWidth}`);
    await category.fill("Mascotas");
    await page.getByTestId("new-game-start").click();
    const title = page.getByTestId("game-title");
    await page.waitForFunction(() =>
      /\d{4,5}$/.test(document.querySelector('[data-testid="game-title"]')?.textContent ?? ""),
    );
    const code = /(\d{4,5})$/.exec(await title.textContent())[1];
    assert.equal(await page.title(), `Código: ${code} · Quenmark`);

    await addPlayer(page, "Ana", "gato");
    await addPlayer(page, "Beto", "perro");
    assert.equal(await page.getByTestId("game-read-words-label").textContent(), "Leer respuestas");
    for (const id of ["game-add-player", "game-read-words", "game-new-category"]) {
      assert.ok(await showsWhole(page.getByTestId(`${id}-label`)), `${id}'s label shows whole`);
    }
    await screenshot(page, "es-360-game");
  });
});
