import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "./bench/family.ts";
import { tempDir } from "./src/documents/test_support.ts";

const here = import.meta.dirname;
const dist = path.join(here, "dist");
const kept = () => fs.readdirSync(dist).filter((f) => /^main\.cjs\..*\.cache$/.test(f));
const folders: string[] = [];

function start(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [path.join(here, "start.cjs")], {
    env: { ...process.env, HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
}

async function startAndStop(): Promise<void> {
  const folder = tempDir("quvelo-start-");
  folders.push(folder);
  const port = await freePort();
  const server = start({ QUVELO_DATA: folder, PORT: String(port) });
  const exited = new Promise((resolve) => server.once("exit", resolve));
  for (;;) {
    if (server.exitCode !== null) throw new Error("The server stopped before it answered");
    const ok = await fetch(`http://127.0.0.1:${port}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  server.kill();
  await exited;
}

describe("the compiled server", () => {
  beforeAll(() => {
    expect(spawnSync(process.execPath, [path.join(here, "build.mjs")]).status).toBe(0);
    for (const f of kept()) fs.rmSync(path.join(dist, f));
  }, 60_000);
  afterAll(() => {
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
  });

  it("keeps its compiled code after a start and uses it at the next", async () => {
    await startAndStop();
    const [first] = kept();
    expect(first).toBeDefined();
    const written = fs.statSync(path.join(dist, first)).mtimeMs;
    await startAndStop();
    // Refused code would have been written again.
    expect(kept()).toEqual([first]);
    expect(fs.statSync(path.join(dist, first)).mtimeMs).toBe(written);
  });

  it("replaces kept code V8 refuses, and code kept for another build", async () => {
    const [first] = kept();
    fs.writeFileSync(path.join(dist, first), "not code");
    fs.writeFileSync(path.join(dist, "main.cjs.0000000000000000.cache"), "");
    await startAndStop();
    expect(kept()).toEqual([first]);
    expect(fs.statSync(path.join(dist, first)).size).toBeGreaterThan(1000);
  });

  it("writes stack frames of its own code at their source lines", async () => {
    const notFolder = path.join(tempDir("quvelo-start-"), "file");
    folders.push(path.dirname(notFolder));
    fs.writeFileSync(notFolder, "");
    const server = start({ QUVELO_DATA: path.join(notFolder, "data"), PORT: "0" });
    let err = "";
    server.stderr?.on("data", (d) => {
      err += d;
    });
    await new Promise((resolve) => server.once("exit", resolve));
    expect(err).toMatch(/ENOTDIR/);
    expect(err).toMatch(/server\/src\/app\.ts:\d+:\d+\)/);
  });
});
