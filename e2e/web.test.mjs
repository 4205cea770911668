import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { newPhone, serverAndBrowser } from "./browser.mjs";

const YEAR = "public, max-age=31536000, immutable";

describe("the web build as a browser receives it", () => {
  const run = serverAndBrowser();

  test("text files come compressed as the browser asks, hashed files are kept, the rest revalidated", async () => {
    const { page, context } = await newPhone(run.browser);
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

    const scripts = await byPath(/\.js$/);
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

    const [page0] = await byPath(/^\/$/);
    assert.equal(page0.headers["cache-control"], "no-cache");
    assert.equal(page0.headers["content-encoding"], "br");
    assert.ok(page0.headers.etag);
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
});
