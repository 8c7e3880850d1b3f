// npm test: lint, type check, unit tests, browser tests; ends with "N passed, N failed".
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildAppIfChanged } from "./app_build.mjs";
import { ensureNodeModules, root, run } from "./deps.mjs";

const ZONES = ["UTC", "Asia/Tokyo", "America/New_York"];
let passed = 0;
let failed = 0;
// Named again at the very end, where a cut log still shows them.
const failures = [];

function step(name, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
  console.log(`${ok ? "ok" : "FAILED"}: ${name}`);
}

function has(cmd) {
  try {
    execFileSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

// Installs Debian packages when running as root with apt-get; the package lists are refreshed
// only when the first try fails. Says in one line what it installs and why.
function aptInstall(why, pkgs) {
  if (process.getuid?.() !== 0 || !has("apt-get")) return;
  console.log(`${why}: installing Debian's ${pkgs.join(", ")}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (run("apt-get", ["install", "-y", "-qq", ...pkgs], { env }) !== 0) {
    run("apt-get", ["update", "-qq"], { env });
    run("apt-get", ["install", "-y", "-qq", ...pkgs], { env });
  }
}

// Japanese screens and emoji (stamps, reactions) are only readable in screenshots with their
// fonts installed.
const FONTS = [
  { what: "Japanese text", query: [":lang=ja"], pkg: "fonts-noto-cjk" },
  { what: "Emoji", query: ["Noto Color Emoji"], pkg: "fonts-noto-color-emoji" },
];

function hasFont(query) {
  try {
    return execFileSync("fc-list", query, { encoding: "utf8" }).trim() !== "";
  } catch {
    return false;
  }
}

function ensureFonts() {
  const missing = FONTS.filter((f) => !hasFont(f.query));
  if (missing.length === 0) return;
  aptInstall(
    "Fonts missing",
    missing.map((f) => f.pkg),
  );
  for (const f of FONTS)
    if (!hasFont(f.query)) console.error(`${f.what} needs a font: apt-get install ${f.pkg}`);
}

// Text from photos is tested with the real recogniser and its English and Japanese data.
const OCR_PACKAGES = ["tesseract-ocr", "tesseract-ocr-eng", "tesseract-ocr-jpn"];

function hasRecogniser() {
  try {
    const langs = execFileSync("tesseract", ["--list-langs"], { encoding: "utf8" });
    return /^eng$/m.test(langs) && /^jpn$/m.test(langs);
  } catch {
    return false;
  }
}

function ensureRecogniser() {
  if (hasRecogniser()) return;
  aptInstall("No text recogniser found", OCR_PACKAGES);
  if (!hasRecogniser()) {
    console.error(`Text recognition tests need apt-get install ${OCR_PACKAGES.join(" ")}`);
  }
}

// The browser tests drive Chromium itself (no driver program); Debian's package is installed
// only when no Chromium is found.
function ensureChromium() {
  if (process.env.QUVELO_CHROMIUM) return true;
  if (has("chromium")) return true;
  aptInstall("No Chromium found", ["chromium"]);
  if (has("chromium")) return true;
  console.error(
    "Browser tests need Chromium: install Debian's package chromium (apt-get install chromium) " +
      "or set QUVELO_CHROMIUM to a Chromium binary.",
  );
  return false;
}

// Runs one vitest project and adds its test counts to the totals.
function vitest(label, project, env = {}) {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-vitest-")), "r.json");
  const status = run(
    process.execPath,
    [
      "node_modules/vitest/vitest.mjs",
      "run",
      "--project",
      project,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${out}`,
      "--passWithNoTests",
    ],
    { env: { ...process.env, ...env } },
  );
  let report = null;
  try {
    report = JSON.parse(fs.readFileSync(out, "utf8"));
  } catch {
    // no report: the run itself broke
  }
  if (!report) {
    step(`${label} (no report)`, false);
    return;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  for (const r of report.testResults)
    for (const a of r.assertionResults)
      if (a.status === "failed") {
        const why = (a.failureMessages?.[0] ?? "")
          // biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes of the log
          .replace(/\x1b\[[0-9;]*m/g, "")
          .split("\n")[0]
          .slice(0, 300);
        failures.push(`${label}: ${path.relative(root, r.name)} › ${a.fullName}: ${why}`);
      }
  // A suite that fails to load has no failed tests but still fails the run.
  const broken = report.testResults.filter(
    (r) => r.status === "failed" && !r.assertionResults.some((a) => a.status === "failed"),
  );
  for (const r of broken) step(`${label}: ${path.relative(root, r.name)} failed to run`, false);
  if (status !== 0 && report.numFailedTests === 0 && broken.length === 0) step(label, false);
  console.log(`${label}: ${report.numPassedTests} passed, ${report.numFailedTests} failed`);
}

ensureNodeModules();
ensureRecogniser();
const npx = (bin, args) => run(process.execPath, [`node_modules/${bin}`, ...args]);
step("lint", npx("@biomejs/biome/bin/biome", ["check", "."]) === 0);
step("type check", run("npm", ["run", "typecheck", "--silent"]) === 0);
vitest("unit tests", "unit", { TZ: "UTC" });
vitest("view tests", "view", { TZ: "UTC" });
for (const tz of ZONES) vitest(`zone tests in ${tz}`, "tz", { TZ: tz });
if (ensureChromium()) {
  ensureFonts();
  const built = buildAppIfChanged();
  step("app build", built);
  if (built) vitest("browser tests", "e2e", { TZ: "UTC" });
} else {
  step("browser tests (no Chromium)", false);
}

if (failures.length > 0) {
  console.log("\nFailed:");
  for (const f of failures) console.log(`  ${f}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
