import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startBackend } from "./backend/test_support.ts";
import { loadTls } from "./net/tls.ts";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Every file and folder under `dir` with its rights, `dir` itself as ".". */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (at: string) => {
    const stat = fs.lstatSync(at);
    out[path.relative(dir, at) || "."] = (stat.mode & 0o777).toString(8);
    if (stat.isDirectory()) for (const name of fs.readdirSync(at)) walk(path.join(at, name));
  };
  walk(dir);
  return out;
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20, 1)]);

describe("the data folder", () => {
  it("holds only owner-only files and folders, also those an older server left open", async () => {
    const t = await startBackend();
    cleanups.push(() => t.close());
    const mia = await t.member("mia@example.com");
    const team = (await mia.store.doc(`users/${mia.uid}`).get()).data()?.activeTeamId as string;
    await mia.files.upload(
      `teams/${team}/tasks/a/images/x.jpg`,
      new Uint8Array(JPEG),
      "image/jpeg",
    );
    // What an HTTPS start makes (the test's clients speak plain HTTP).
    await loadTls({ selfSigned: true }, t.dataDir);
    const written = modes(t.dataDir);
    // The database with its log, the keys, the certificate, a mail, a picture.
    for (const name of ["quvelo.db", "quvelo.db-wal", "quvelo.db-shm", "vapid.json", "tls"]) {
      expect(written).toHaveProperty([name]);
    }
    expect(Object.keys(written).some((f) => f.startsWith("outbox/"))).toBe(true);
    expect(Object.keys(written).some((f) => f.startsWith("files/"))).toBe(true);
    const ownerOnly = (all: Record<string, string>) =>
      Object.entries(all).filter(([, mode]) => mode !== "600" && mode !== "700");
    expect(ownerOnly(written)).toEqual([]);

    await t.stop();
    // As a killed older server leaves it: open to all, its log beside it.
    for (const name of Object.keys(written)) {
      const at = path.join(t.dataDir, name);
      if (!fs.existsSync(at)) fs.writeFileSync(at, "");
      fs.chmodSync(at, fs.statSync(at).isDirectory() ? 0o755 : 0o644);
    }
    const again = await startBackend({ dataDir: t.dataDir });
    cleanups.push(() => again.stop());
    expect(ownerOnly(modes(t.dataDir))).toEqual([]);
  });
});

/**
 * Starts the server in a process that may make no file any larger, as on a disk without a free
 * block: every write that needs room fails as it does there (SIGXFSZ ignored, so the write
 * fails rather than the process).
 */
async function startWithoutRoom(dataDir: string) {
  const child = spawn(
    "bash",
    [
      "-c",
      'trap "" XFSZ; ulimit -f 0; exec "$@"',
      "bash",
      process.execPath,
      "--import",
      "tsx",
      path.join(import.meta.dirname, "main.ts"),
    ],
    { env: { ...process.env, QUVELO_DATA: dataDir, PORT: "0", HOST: "127.0.0.1" } },
  );
  let stderr = "";
  child.stderr.on("data", (d) => {
    stderr += d;
  });
  const code = await new Promise((r) => child.on("exit", r));
  return { code, lines: stderr.trim().split("\n") };
}

describe("a disk without room", () => {
  it("stops the server at start with one line naming the folder, a new one or one in use", async () => {
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-full-"));
    const used = await startBackend();
    await used.member("mia@example.com");
    await used.stop();
    cleanups.push(
      () => fs.rmSync(fresh, { recursive: true, force: true }),
      () => used.close(),
    );
    for (const dir of [fresh, used.dataDir]) {
      const { code, lines } = await startWithoutRoom(dir);
      expect([code, lines]).toEqual([
        1,
        [
          expect.stringMatching(
            new RegExp(
              `^Quvelo cannot start: it cannot write to its data folder ${dir} \\(.*is the disk full\\?`,
            ),
          ),
        ],
      ]);
    }
  });
});
