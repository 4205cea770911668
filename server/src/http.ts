/**
 * Plain HTTP: the exported web app (app routes fall back to index.html, nothing outside the folder
 * can be reached) and the password-reset page that the reset mail links to. Every page carries a
 * Content-Security-Policy that admits only this server's own scripts (and the inline ones the
 * page itself holds, by hash), its own game connection, and no framing.
 */
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, realpathSync, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, normalize, resolve, sep } from "node:path";

import type { Accounts } from "./accounts";
import { RequestFailure } from "./failure";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/** The encodings the export writes beside each text file, best first, with their file suffixes. */
const encodings = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** Files whose names carry the bundler's content hash: their content never changes. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

const MAX_FORM_BYTES = 8 * 1024;
/** The longest password the app's forms send. */
const MAX_PASSWORD_LENGTH = 1024;

/** Inline scripts' hashes per HTML file and modification time, for its script-src. */
const inlineScriptHashes = new Map<string, { mtimeMs: number; hashes: string[] }>();

function scriptHashes(file: string, mtimeMs: number): string[] {
  const cached = inlineScriptHashes.get(file);
  if (cached?.mtimeMs === mtimeMs) return cached.hashes;
  const html = readFileSync(file, "utf8");
  const hashes = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((match) => !/type\s*=\s*["']?application\/(ld\+)?json/i.test(match[0]))
    .map((match) => `'sha256-${createHash("sha256").update(match[1]!).digest("base64")}'`);
  inlineScriptHashes.set(file, { mtimeMs, hashes });
  return hashes;
}

/** The web app's policy: React Native Web sets styles inline; the game connection is this host's. */
export function appContentSecurityPolicy(
  host: string | undefined,
  inlineScripts: string[] = [],
  connectSources: readonly string[] = [],
): string {
  const socket = host && /^[\w.\-[\]:]+$/.test(host) ? ` ws://${host} wss://${host}` : "";
  const extra = connectSources.map((source) => ` ${source}`).join("");
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScripts.map((hash) => ` ${hash}`).join("")}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socket}${extra}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export interface HttpOptions {
  webDir?: string;
  accounts: Accounts;
  /** Origins besides this host's that the web app may connect to (a build for the cloud backend). */
  connectSources?: readonly string[];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
  });
  res.end(text);
}

function resetPage(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password</title>
<style>body{font-family:sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem}input,button{font-size:1rem;padding:.5rem;width:100%;box-sizing:border-box;margin:.5rem 0}</style>
</head><body><h1>Reset your password</h1>${body}</body></html>`;
}

function resetForm(token: string, problem?: string): string {
  const notice = problem ? `<p role="alert">${escapeHtml(problem)}</p>` : "";
  return resetPage(`${notice}<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least 6 characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" maxlength="${MAX_PASSWORD_LENGTH}">
<button type="submit">Set new password</button>
</form>`);
}

function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "content-security-policy":
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  });
  res.end(html);
}

class FormTooLarge extends Error {}

/** The form's fields; a body over the limit is refused (413) after the headers, or when it passes it. */
function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolveForm, reject) => {
    if (Number(req.headers["content-length"] ?? 0) > MAX_FORM_BYTES) {
      reject(new FormTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        tooLarge = true;
        chunks.length = 0;
        reject(new FormTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!tooLarge) resolveForm(new URLSearchParams(Buffer.concat(chunks).toString("utf8")));
    });
    req.on("error", reject);
  });
}

async function handleReset(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  accounts: Accounts,
): Promise<void> {
  if (req.method === "GET") {
    sendPage(res, 200, resetForm(url.searchParams.get("token") ?? ""));
    return;
  }
  if (req.method !== "POST") {
    sendText(res, 405, "Method not allowed");
    return;
  }
  let form: URLSearchParams;
  try {
    form = await readForm(req);
  } catch (error) {
    if (!(error instanceof FormTooLarge)) throw error;
    // The rest of the body is not read: the connection closes after the answer.
    res.setHeader("connection", "close");
    sendText(res, 413, "Form too large");
    req.resume();
    return;
  }
  const token = form.get("token") ?? "";
  const password = form.get("password") ?? "";
  if (password.length > MAX_PASSWORD_LENGTH) {
    sendPage(
      res,
      400,
      resetForm(token, `The password may be at most ${MAX_PASSWORD_LENGTH} characters long`),
    );
    return;
  }
  try {
    await accounts.resetPassword(token, password);
    sendPage(
      res,
      200,
      resetPage("<p>Your password has been changed. Sign in with the new password in the app.</p>"),
    );
  } catch (error) {
    if (!(error instanceof RequestFailure)) throw error;
    if (error.code === "weak-password") sendPage(res, 400, resetForm(token, error.message));
    else sendPage(res, 400, resetPage(`<p role="alert">${escapeHtml(error.message)}</p>`));
  }
}

/** The file a request path names inside the web folder, or undefined when there is none. */
export function resolveStaticFile(webDir: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const root = realpathSync(webDir);
  const candidate = resolve(root, `.${sep}${normalize(decoded)}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  if (!existsSync(candidate)) return undefined;
  const real = realpathSync(candidate);
  if (!real.startsWith(root + sep) || !statSync(real).isFile()) return undefined;
  return real;
}

/** The encodings an Accept-Encoding header allows (q > 0), by name. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  let any = false;
  const refused = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (token === "*") any = allowed;
    else if (token && allowed) accepted.add(token);
    else if (token) refused.add(token);
  }
  if (any) for (const { name } of encodings) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/** The precompressed copy of `file` that the request accepts, if the export wrote one. */
function compressedCopy(req: IncomingMessage, file: string): { file: string; encoding: string } | undefined {
  const accepted = acceptedEncodings(req.headers["accept-encoding"]);
  for (const { name, suffix } of encodings) {
    if (accepted.has(name) && existsSync(file + suffix)) return { file: file + suffix, encoding: name };
  }
  return undefined;
}

const entityTag = (stat: Stats) => `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;

function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  webDir: string,
  connectSources: readonly string[] = [],
): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method not allowed");
    return;
  }
  // A path that names a file (it has an extension) and is missing is a 404, not the app: a page of
  // an older build asking for a script that is gone gets a clean failure rather than HTML. A join
  // link (/join/CODE) is the app whatever its code holds: the app's join check refuses bad codes.
  const isAppRoute = extname(url.pathname) === "" || /^\/join\/[^/]*$/.test(url.pathname);
  const file =
    resolveStaticFile(webDir, url.pathname) ??
    (isAppRoute ? resolveStaticFile(webDir, "/index.html") : undefined);
  if (!file) {
    sendText(res, 404, "Not found");
    return;
  }
  const compressed = compressedCopy(req, file);
  const sent = compressed?.file ?? file;
  const stat = statSync(sent);
  const etag = entityTag(stat);
  const headers: Record<string, string | number> = {
    "content-type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
    // Hashed names are cached for good; everything else (index.html, the service worker, the
    // manifest) is revalidated on every load.
    "cache-control": HASHED_NAME.test(file) ? `public, max-age=${YEAR_SECONDS}, immutable` : "no-cache",
    etag,
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
  };
  if (extname(file).toLowerCase() === ".html") {
    const original = statSync(file);
    headers["content-security-policy"] = appContentSecurityPolicy(
      req.headers.host,
      scriptHashes(file, original.mtimeMs),
      connectSources,
    );
    headers["referrer-policy"] = "no-referrer";
  }
  if (existsSync(file + encodings[0].suffix) || existsSync(file + encodings[1].suffix)) {
    headers.vary = "Accept-Encoding";
  }
  if (compressed) headers["content-encoding"] = compressed.encoding;
  const knownTags = (req.headers["if-none-match"] ?? "").split(",").map((tag) => tag.trim());
  if (knownTags.includes(etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers["content-length"] = stat.size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") res.end();
  else createReadStream(sent).pipe(res);
}

export function createHttpHandler(options: HttpOptions): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const handled = (async () => {
      if (url.pathname === "/reset-password") await handleReset(req, res, url, options.accounts);
      else if (options.webDir) serveStatic(req, res, url, options.webDir, options.connectSources);
      else sendText(res, 404, "No web app here");
    })();
    handled.catch(() => {
      if (!res.headersSent) sendText(res, 500, "Server error");
      else res.destroy();
    });
  };
}
