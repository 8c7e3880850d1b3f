// Installs the npm packages when node_modules is missing or older than the lock file.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export const root = path.resolve(import.meta.dirname, "..");

export function run(cmd, args, opts = {}) {
  // opts is spread last, so a caller's cwd or stdio replaces the default; an env given there
  // replaces the child's whole environment.
  const res = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...opts });
  // status is null when a signal ended the child or it never started; both count as exit code 1.
  return res.status ?? 1;
}

export function ensureNodeModules() {
  const marker = path.join(root, "node_modules", ".package-lock.json");
  const lock = path.join(root, "package-lock.json");
  // A missing lock file also means not fresh; equal times count as fresh.
  const fresh =
    fs.existsSync(marker) &&
    fs.existsSync(lock) &&
    fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs;
  if (fresh) return;
  console.log("Installing npm packages…");
  const status = run("npm", [
    fs.existsSync(lock) ? "ci" : "install",
    "--no-audit",
    "--no-fund",
    "--loglevel=error",
  ]);
  if (status !== 0) {
    console.error("npm install failed");
    process.exit(status);
  }
}
