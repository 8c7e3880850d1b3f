import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === "object" && addr ? addr.port : 0));
    });
  });
}

/** A stand-in chat service on 127.0.0.1 with a fixed answer, for the assistant's replies. */
async function standInChat(): Promise<{ url: string; close: () => Promise<void> }> {
  const srv = http.createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ choices: [{ message: { content: "Stand-in answer: 3 tasks." } }] }));
    });
  });
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const addr = srv.address();
  const chatPort = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${chatPort}/v1`,
    close: () => new Promise((r) => srv.close(() => r())),
  };
}

// One real home server, compiled and started as npm start runs it, serving the built app from a
// fresh data folder, for all browser tests.
export default async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, "../..");
  const built = spawnSync(process.execPath, ["server/build.mjs"], { cwd: root, encoding: "utf8" });
  if (built.status !== 0) throw new Error(`building the server failed:\n${built.stderr}`);
  const chat = await standInChat();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-e2e-"));
  // A port found free may be taken by another suite's server before this one binds it: then
  // this server stops with the port named, and another port is tried. The server counts as up
  // once it says it runs, so that another server's answer on the same port is never taken.
  let started: { child: ReturnType<typeof spawn>; port: number } | null = null;
  let log = "";
  for (let attempt = 0; attempt < 5 && !started; attempt++) {
    const port = await freePort();
    const child = spawn(process.execPath, ["server/start.cjs"], {
      cwd: root,
      // Every browser test signs up its accounts from this one address.
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        QUVELO_DATA: dataDir,
        QUVELO_SIGNUP_LIMIT: "1000",
        // The tests sign up in any order: the one that runs the server is named.
        QUVELO_OWNER_EMAIL: "owner@example.com",
        QUVELO_ASSISTANT_URL: chat.url,
        QUVELO_ASSISTANT_MODEL: "stand-in",
        // Place search from a small list of places; no map tiles (no style address).
        QUVELO_PLACES_GAZETTEER: path.join(root, "app/e2e/places.json"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    log = "";
    child.stdout.on("data", (d) => {
      log += d;
    });
    child.stderr.on("data", (d) => {
      log += d;
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (log.includes("Quvelo is running")) {
        started = { child, port };
        break;
      }
      if (child.exitCode !== null) break;
      if (Date.now() > deadline) {
        child.kill("SIGKILL");
        throw new Error(`home server did not start:\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  if (!started) throw new Error(`home server did not start:\n${log}`);
  const { child, port } = started;
  const baseUrl = `http://127.0.0.1:${port}`;
  const res = await fetch(`${baseUrl}/health`);
  if (!res.ok) throw new Error(`home server is not healthy (${res.status}):\n${log}`);
  project.provide("baseUrl", baseUrl);
  project.provide("dataDir", dataDir);
  return async () => {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    await chat.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
