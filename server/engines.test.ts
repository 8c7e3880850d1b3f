// Every installed package must run on the oldest Node the project declares, or the README must
// say why it works anyway: an install on that Node otherwise warns, or breaks at run time.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { expect, it } from "vitest";

// npm's own range reader, installed with the toolchain; only the two calls used are typed.
const semver = createRequire(import.meta.url)("semver") as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string, options?: { includePrerelease?: boolean }): boolean;
};

const root = path.join(import.meta.dirname, "..");
const read = (file: string) => fs.readFileSync(path.join(root, file), "utf8");

// Packages that ask for a newer Node but work on ours, each with the README's words for it.
const WORKS_ANYWAY: Record<string, RegExp> = {
  "node_modules/@sqlite.org/sqlite-wasm":
    /browser's own\s+SQLite package, which says Node 22, works on 20/,
};

it("every locked package's engines admit the Node the project declares", () => {
  const declared = JSON.parse(read("package.json")).engines.node as string;
  const oldest = semver.minVersion(declared)?.version;
  expect(oldest).toBe("20.19.0");
  const lock = JSON.parse(read("package-lock.json")) as {
    packages: Record<string, { engines?: unknown }>;
  };
  const refused: string[] = [];
  for (const [where, pkg] of Object.entries(lock.packages)) {
    const wants =
      pkg.engines && typeof pkg.engines === "object" && !Array.isArray(pkg.engines)
        ? (pkg.engines as { node?: unknown }).node
        : undefined;
    if (typeof wants !== "string") continue;
    if (!semver.satisfies(oldest as string, wants, { includePrerelease: true })) {
      refused.push(where);
    }
  }
  const readme = read("README.md");
  const unexplained = refused.filter((p) => !WORKS_ANYWAY[p]?.test(readme));
  expect(unexplained).toEqual([]);
});
