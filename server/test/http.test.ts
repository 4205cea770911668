import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";

import { startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let root: string;

before(async () => {
  root = mkdtempSync(join(tmpdir(), "quenmark-web-"));
  const web = join(root, "web");
  mkdirSync(join(web, "assets"), { recursive: true });
  writeFileSync(join(web, "index.html"), "<html>app</html>");
  writeFileSync(join(web, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(root, "secret.txt"), "outside the web folder");
  server = await startTestServer({ webDir: web });
});
after(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise the dots away). */
function get(path: string): Promise<{ status: number; body: string; type: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, body, type: String(res.headers["content-type"]) }),
      );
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
    for (const path of ["/", "/game/1234", "/no/such/file.js"]) {
      const page = await get(path);
      assert.equal(page.status, 200, path);
      assert.equal(page.body, "<html>app</html>", path);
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
