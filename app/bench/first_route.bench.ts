// The script the first page needs, after brotli, against the 150 KB budget: the entry chunk of
// index.html and every chunk it imports statically (those the browser must fetch before the app
// can draw). Builds the app first when its sources changed.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
// @ts-expect-error: a plain script of the repository, without types
import { buildAppIfChanged } from "../../scripts/app_build.mjs";

const BUDGET = 150 * 1024;
const dist = path.join(import.meta.dirname, "..", "dist");

if (!buildAppIfChanged()) {
  console.error("Building the app failed");
  process.exit(1);
}

const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
const entries = [
  ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
].map((m) => m[1].replace(/^\//, ""));

// Static imports only: `import(` is a chunk fetched later.
const STATIC_IMPORT = /(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g;
const seen = new Set<string>();
const queue = [...entries];
while (queue.length > 0) {
  const file = queue.shift() as string;
  if (seen.has(file)) continue;
  seen.add(file);
  const code = fs.readFileSync(path.join(dist, file), "utf8");
  for (const m of code.matchAll(STATIC_IMPORT))
    queue.push(path.posix.join(path.posix.dirname(file), m[1]));
}

let raw = 0;
let brotli = 0;
for (const file of [...seen].sort()) {
  const bytes = fs.readFileSync(path.join(dist, file));
  const size = zlib.brotliCompressSync(bytes).length;
  raw += bytes.length;
  brotli += size;
  console.log(
    `  ${file}: ${(bytes.length / 1024).toFixed(1)} KB, ${(size / 1024).toFixed(1)} KB brotli`,
  );
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `first route: ${kb(brotli)} of JavaScript after brotli (${kb(raw)} uncompressed) against the ${kb(BUDGET)} budget: ${(brotli / BUDGET).toFixed(2)} of it`,
);
if (brotli > BUDGET) process.exit(1);
