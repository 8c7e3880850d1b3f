// Build steps of the installable app: the web app manifest, the service worker's list of files
// to keep for offline use, and brotli/gzip copies of every file worth compressing.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Plugin } from "vite";
import { en } from "../src/gen/strings_en.g.ts";
import { ja } from "../src/gen/strings_ja.g.ts";

/** The default theme's background and its dark form. */
export const THEME_BACKGROUND = "#f7f7f8";
export const THEME_BACKGROUND_DARK = "#262629";

export function manifest() {
  return {
    id: "/",
    name: en.appName,
    short_name: en.appName,
    description: en.appTheme,
    lang: "en",
    // The Japanese texts, for systems that read the manifest's translations.
    translations: { ja: { name: ja.appName, short_name: ja.appName, description: ja.appTheme } },
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "any",
    theme_color: THEME_BACKGROUND,
    background_color: THEME_BACKGROUND,
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "/icons/icon-maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  };
}

const COMPRESS = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
const PLACEHOLDER =
  /const SHELL_FILES = \[\];[^\n]*\nconst LATER_FILES = \[\];[^\n]*\nconst VERSION = "dev";\n/;

function walk(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory()
      ? walk(full, base)
      : [path.relative(base, full).split(path.sep).join("/")];
  });
}

/** Files of the build the service worker keeps: everything but itself and compressed copies. */
export function precacheList(files: string[]): string[] {
  return files
    .filter(
      (f) =>
        f !== "sw.js" &&
        f !== "index.html" &&
        !f.endsWith(".br") &&
        !f.endsWith(".gz") &&
        !f.endsWith(".map"),
    )
    .map((f) => `/${f}`)
    .sort();
}

/**
 * The kept files split in two: the shell (what index.html and the manifest name, which opens the
 * first screen offline) is kept when the worker installs; the rest once someone signs in, so
 * that a phone opening the first screen fetches only what that screen needs.
 */
export function splitPrecache(list: string[], html: string, manifestIcons: string[]) {
  const named = new Set(
    [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]).concat(manifestIcons),
  );
  return {
    shell: ["/", ...list.filter((f) => named.has(f))],
    later: list.filter((f) => !named.has(f)),
  };
}

// Compressed copies are kept by the digest of their input: most files of a build have the same
// bytes as in the last one (their names carry a hash of their contents), and brotli at its best
// setting is by far the slowest step of a build.
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function compressed(cache: string, bytes: Buffer, kind: "br" | "gz"): Promise<Buffer> {
  const digest = crypto.createHash("sha256").update(bytes).digest("hex");
  const cached = path.join(cache, `${digest}.${kind}`);
  try {
    return await fs.promises.readFile(cached);
  } catch {
    // not made before
  }
  const out =
    kind === "br"
      ? await brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : await gzip(bytes, { level: 9 });
  await fs.promises.mkdir(cache, { recursive: true });
  // Written under a temporary name first, so that a build cut short leaves no half file.
  const tmp = `${cached}.${process.pid}.tmp`;
  await fs.promises.writeFile(tmp, out);
  await fs.promises.rename(tmp, cached);
  return out;
}

/** Writes `.br` and `.gz` beside every file of 1 KiB or more, on the thread pool in parallel. */
async function compressAll(cache: string, files: string[]): Promise<void> {
  await Promise.all(
    files.map(async (full) => {
      const bytes = await fs.promises.readFile(full);
      if (bytes.length < 1024) return;
      const [br, gz] = await Promise.all([
        compressed(cache, bytes, "br"),
        compressed(cache, bytes, "gz"),
      ]);
      await fs.promises.writeFile(`${full}.br`, br);
      await fs.promises.writeFile(`${full}.gz`, gz);
    }),
  );
}

export function pwaPlugin(): Plugin {
  let outDir = "dist";
  let cache = "";
  return {
    name: "quvelo-pwa",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      cache = path.resolve(config.root, "../node_modules/.cache/quvelo-compressed");
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "manifest.webmanifest",
        source: `${JSON.stringify(manifest(), null, 2)}\n`,
      });
    },
    async writeBundle() {
      const files = walk(outDir);
      const { shell, later } = splitPrecache(
        precacheList(files),
        fs.readFileSync(path.join(outDir, "index.html"), "utf8"),
        manifest().icons.map((i) => i.src),
      );
      const swPath = path.join(outDir, "sw.js");
      const sw = fs.readFileSync(swPath, "utf8");
      if (!PLACEHOLDER.test(sw)) throw new Error("sw.js has no lists of files to fill");
      // The worker's bytes change with the build, so the browser installs the new shell.
      const version = crypto
        .createHash("sha256")
        .update([...shell, ...later].join("\n"))
        .digest("hex")
        .slice(0, 12);
      fs.writeFileSync(
        swPath,
        sw.replace(
          PLACEHOLDER,
          `const SHELL_FILES = ${JSON.stringify(shell)};\nconst LATER_FILES = ${JSON.stringify(later)};\nconst VERSION = "${version}";\n`,
        ),
      );
      await compressAll(
        cache,
        walk(outDir)
          .filter((f) => COMPRESS.test(f))
          .map((f) => path.join(outDir, f)),
      );
    },
  };
}
