import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/**
 * The app's pages may run only the scripts served from here. Pictures are this server's own
 * file addresses (same origin) or made in the page; the web page screen frames outside pages,
 * sandboxed; the local database compiles its WebAssembly.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "frame-src http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const APP_PAGE_HEADERS = {
  "content-security-policy": APP_CSP,
  "x-content-type-options": "nosniff",
  "referrer-policy": "same-origin",
  // The shell names the hashed assets of the newest build: always asked again.
  "cache-control": "no-cache",
};

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** Served, but never a client route: a missing one is a missing file, not the shell. */
function looksLikeFile(url: string): boolean {
  const pathname = url.split("?")[0];
  return pathname.startsWith("/assets/") || path.posix.extname(pathname) !== "";
}

/** Serves the built app: hashed assets cached for good, the shell asked again every time. */
export async function registerAppFiles(http: FastifyInstance, appDir: string): Promise<void> {
  await http.register(fastifyStatic, {
    root: appDir,
    // Files are looked up when asked for, not listed at start (a route for each of them made
    // the server answer later); an address with no file falls through to the handler below.
    wildcard: true,
    dotfiles: "ignore",
    // The build writes .br and .gz beside each file.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = path.relative(appDir, filePath).split(path.sep).join("/");
      res.setHeader("x-content-type-options", "nosniff");
      if (rel.startsWith("assets/")) {
        // Their names change with their contents.
        res.setHeader("cache-control", `public, max-age=${YEAR_SECONDS}, immutable`);
      } else if (rel.endsWith(".html")) {
        for (const [k, v] of Object.entries(APP_PAGE_HEADERS)) res.setHeader(k, v);
      } else {
        res.setHeader("cache-control", "no-cache");
      }
    },
  });
}

/** The app routes on the client: an unknown page address outside the API gets the shell. */
export function wantsShell(method: string, url: string): boolean {
  return (
    (method === "GET" || method === "HEAD") &&
    !url.startsWith("/api/") &&
    !url.startsWith("/accounts/") &&
    !looksLikeFile(url)
  );
}
