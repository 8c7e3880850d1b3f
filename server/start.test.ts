/*
 * Builds the server once, then runs it as a child process through start.cjs and judges it by its
 * output and by the code cache files left in dist. The tests share that folder and run in order:
 * the second damages the cache file that the first one left. Each start gets its own data folder,
 * removed at the end.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, signUpVerified } from "./bench/family.ts";
import { tempDir } from "./src/documents/test_support.ts";

const here = import.meta.dirname;
const dist = path.join(here, "dist");
/**
 * A file still being written ends in .tmp, so it is not counted here.
 */
const kept = () => fs.readdirSync(dist).filter((f) => /^main\.cjs\..*\.cache$/.test(f));
const folders: string[] = [];

function start(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [path.join(here, "start.cjs")], {
    env: { ...process.env, HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

async function startAndStop(
  env: Record<string, string> = {},
  use?: (url: string, folder: string) => Promise<void>,
): Promise<string> {
  const folder = tempDir("quvelo-start-");
  folders.push(folder);
  const port = await freePort();
  const server = start({ QUVELO_DATA: folder, PORT: String(port), ...env });
  let out = "";
  server.stdout?.on("data", (d) => {
    out += d;
  });
  server.stderr?.on("data", (d) => {
    out += d;
  });
  // Listened for before the polling, so that an exit during it is not missed and the wait after
  // the kill can end.
  const exited = new Promise((resolve) => server.once("exit", resolve));
  while (!out.includes("Quvelo is running")) {
    if (server.exitCode !== null) throw new Error(`The server stopped before it answered: ${out}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  try {
    await use?.(`http://127.0.0.1:${port}`, folder);
  } finally {
    // A start stopped within two seconds writes its cache only in start.cjs's exit handler, so
    // callers may look for the file only once the process is gone.
    server.kill();
    await exited;
  }
  return out;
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
    // The name is a hash of the script and would be the same after a rewrite; only the time tells
    // them apart.
    expect(fs.statSync(path.join(dist, first)).mtimeMs).toBe(written);
  });

  it("replaces kept code V8 refuses, and code kept for another build", async () => {
    const [first] = kept();
    // Under the current script's name, so that the next start reads it and V8 rejects it.
    fs.writeFileSync(path.join(dist, first), "not code");
    // This one is never read: it goes in the clean-up that follows writing a new cache, which the
    // refusal above sets off.
    fs.writeFileSync(path.join(dist, "main.cjs.0000000000000000.cache"), "");
    await startAndStop();
    expect(kept()).toEqual([first]);
    expect(fs.statSync(path.join(dist, first)).size).toBeGreaterThan(1000);
  });

  it("loads the packages it needs only when first used", async () => {
    // Mail for the sign-up, and the certificate of a server on HTTPS of its own.
    await startAndStop({}, async (url, folder) => {
      await signUpVerified(url, folder, "start@example.com");
    });
    const out = await startAndStop({ QUVELO_TLS: "self-signed" });
    expect(out).toMatch(/https:\/\//);
  });

  it("writes stack frames of its own code at their source lines", async () => {
    // A folder cannot be made beneath a plain file, so the start fails with ENOTDIR and prints a
    // stack.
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
