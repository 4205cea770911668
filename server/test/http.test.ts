import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";

import { startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let root: string;
const hashedScript = "index-0123456789abcdef0123456789abcdef.js";
const inlineScript = "navigator.serviceWorker.register('/sw.js')";
const bundle = Buffer.from("console.log('a bundle');".repeat(200));

before(async () => {
  root = mkdtempSync(join(tmpdir(), "quenmark-web-"));
  const web = join(root, "web");
  mkdirSync(join(web, "assets"), { recursive: true });
  writeFileSync(join(web, "index.html"), "<html>app</html>");
  writeFileSync(join(web, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(web, "assets", hashedScript), bundle);
  writeFileSync(join(web, "assets", `${hashedScript}.br`), brotliCompressSync(bundle));
  writeFileSync(join(web, "assets", `${hashedScript}.gz`), gzipSync(bundle));
  writeFileSync(
    join(web, "inline.html"),
    `<html><script>${inlineScript}</script><script src="/a.js"></script></html>`,
  );
  writeFileSync(join(root, "secret.txt"), "outside the web folder");
  server = await startTestServer({ webDir: web });
});
after(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface Response {
  status: number;
  body: string;
  raw: Buffer;
  type: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A GET with the path sent exactly as written (fetch would normalise the dots away). */
function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const raw = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          body: raw.toString("utf8"),
          raw,
          type: String(res.headers["content-type"]),
          headers: res.headers,
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the web app", () => {
  test("serves its files with their types and falls back to index.html for app routes", async () => {
    const script = await get("/assets/app.js");
    assert.equal(script.body, "console.log(1)");
    assert.match(script.type, /javascript/);
    for (const path of ["/", "/game/1234", "/join/123456", "/join/%201234", "/join/12.5"]) {
      const page = await get(path);
      assert.equal(page.status, 200, path);
      assert.equal(page.body, "<html>app</html>", path);
    }
    // A missing file is not answered with the app's page, which a script tag would run as code.
    assert.equal((await get("/no/such/file.js")).status, 404);
  });

  test("sends the precompressed copy the browser accepts, with its length", async () => {
    const cases: [string | undefined, string | undefined][] = [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0.8", "gzip"],
      ["*", "br"],
      ["identity", undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      const response = await get(`/assets/${hashedScript}`, accept ? { "accept-encoding": accept } : {});
      assert.equal(response.headers["content-encoding"], expected, String(accept));
      assert.equal(response.headers.vary, "Accept-Encoding");
      assert.equal(Number(response.headers["content-length"]), response.raw.length);
      const decoded =
        expected === "br"
          ? brotliDecompressSync(response.raw)
          : expected === "gzip"
            ? gunzipSync(response.raw)
            : response.raw;
      assert.deepEqual(decoded, bundle, String(accept));
    }
  });

  test("caches hashed files for a year and revalidates the rest", async () => {
    const hashed = await get(`/assets/${hashedScript}`);
    assert.equal(hashed.headers["cache-control"], "public, max-age=31536000, immutable");
    for (const path of ["/", "/index.html", "/assets/app.js"]) {
      const response = await get(path);
      assert.equal(response.headers["cache-control"], "no-cache", path);
      const etag = String(response.headers.etag);
      const again = await get(path, { "if-none-match": etag });
      assert.equal(again.status, 304, path);
      assert.equal(again.raw.length, 0);
    }
  });

  test("nothing outside the web folder can be reached", async () => {
    for (const path of [
      "/../secret.txt",
      "/%2e%2e/secret.txt",
      "/assets/..%2f..%2fsecret.txt",
      "/..%5csecret.txt",
      "/%2e%2e%2f%2e%2e%2fetc%2fpasswd",
      "/assets/%00.js",
      "/%E0%A4%A",
    ]) {
      const response = await get(path);
      assert.ok(!response.body.includes("outside the web folder"), path);
      assert.ok(!response.body.includes("root:"), path);
    }
  });

  test("only /ws upgrades to a WebSocket", async () => {
    const { default: WebSocket } = await import("ws");
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/other`);
    const failed = await new Promise<boolean>((resolve) => {
      socket.on("open", () => resolve(false));
      socket.on("error", () => resolve(true));
    });
    assert.equal(failed, true);
  });
});

describe("page headers", () => {
  test("pages admit only this server's scripts, their own inline ones, this host's game connection, and no framing", async () => {
    const page = await get("/inline.html");
    const policy = String(page.headers["content-security-policy"]);
    const hash = createHash("sha256").update(inlineScript).digest("base64");
    const { host } = new URL(server.url);
    assert.match(policy, new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, "\\$&")}'(;|$)`));
    assert.match(policy, new RegExp(`connect-src 'self' ws://${host} wss://${host}(;|$)`));
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(page.headers["x-frame-options"], "DENY");
    const reset = await get("/reset-password?token=x");
    assert.match(String(reset.headers["content-security-policy"]), /frame-ancestors 'none'/);
  });
});
