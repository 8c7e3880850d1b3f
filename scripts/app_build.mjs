// Builds the app only when its sources changed since the last build: a digest of every input is
// kept beside the built files.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { root, run } from "./deps.mjs";

const INPUTS = [
  "app/src",
  "app/public",
  "app/build",
  "app/index.html",
  "app/vite.config.ts",
  "app/package.json",
  "protocol/src",
  "protocol/package.json",
  "package-lock.json",
];
const DIST = path.join(root, "app", "dist");
const STAMP = path.join(DIST, ".sources");

function files(rel) {
  const full = path.join(root, rel);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [rel];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .flatMap((e) => files(path.join(rel, e.name)))
    .sort();
}

export function sourceDigest() {
  const hash = crypto.createHash("sha256");
  for (const rel of INPUTS.flatMap(files)) {
    // Tests do not go into the app.
    if (/\.(test|e2e)\.tsx?$/.test(rel)) continue;
    hash.update(`${rel}\0`);
    hash.update(fs.readFileSync(path.join(root, rel)));
    hash.update("\0");
  }
  return hash.digest("hex");
}

/** Builds unless the built app is from these very sources; false when the build failed. */
export function buildAppIfChanged({ force = false } = {}) {
  const digest = sourceDigest();
  const current =
    fs.existsSync(path.join(DIST, "index.html")) &&
    fs.existsSync(STAMP) &&
    fs.readFileSync(STAMP, "utf8").trim() === digest;
  if (current && !force) {
    console.log("The app is up to date; not rebuilding.");
    return true;
  }
  const started = Date.now();
  // Only warnings and errors: the list of built files says nothing a person starting the app needs.
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const status = run(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: path.join(root, "app"),
  });
  if (status !== 0) return false;
  console.log(`Built the app in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  fs.writeFileSync(STAMP, `${digest}\n`);
  return true;
}
