// What the browser benches share: a production-like home server on loopback with its own data
// folder, a frame recorder in the page, and the verdict line against a frame budget.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { readyAccount, sessionScript } from "../e2e/accounts.ts";
import { launchBrowser, phoneContext } from "../e2e/browser.ts";
import { newTask } from "../src/repositories/task/repository_test_support.ts";
import { TaskRepository } from "../src/repositories/task/task_repository.ts";

export const root = path.resolve(import.meta.dirname, "../..");

/** A Chromium, or null (and a line saying why, after `skipped`) where none can be started. */
export function browserOrSkip(skipped = "skipped"): Promise<Browser | null> {
  return launchBrowser().catch((e) => {
    console.log(`${skipped}: ${e instanceof Error ? e.message : e}`);
    return null;
  });
}

/** False (and a line saying why) when the built app is missing. */
export function appBuilt(): boolean {
  if (fs.existsSync(path.join(root, "app", "dist", "index.html"))) return true;
  console.log("skipped: build the app first (npm run build)");
  return false;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === "object" && addr ? addr.port : 0));
    });
  });
}

export interface BenchServer {
  baseUrl: string;
  dataDir: string;
  stop(): void;
}

export async function startBenchServer(name: string): Promise<BenchServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `quvelo-${name}-`));
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", QUVELO_DATA: dataDir },
    stdio: "ignore",
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = () => {
    server.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${baseUrl}/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 300) {
      stop();
      throw new Error("the home server did not start");
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { baseUrl, dataDir, stop };
}

/**
 * A plain script for `page.evaluate` (the bench's own compiler would add helpers the page does
 * not have): records every animation frame's length and every long task.
 */
export const RECORD_FRAMES = `(() => {
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push(Math.round(e.duration));
  }).observe({ type: "longtask" });
  window.__frames = [];
  let last = 0;
  const tick = (t) => {
    window.__frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(tick);
  });
})()`;

/** Restarts the recording (after loading, so only the measured stretch counts). */
export const RESET_FRAMES = "(() => { window.__frames = []; window.__long = []; })()";

/**
 * The page's own clock (ms from the start of its navigation) at the first frame in which an
 * element matching `selector` has a size. Checked on every frame in the page: a wait on a
 * locator polls at growing intervals (up to half a second) and would time its own back-off.
 */
export async function paintedAt(page: Page, selector: string): Promise<number> {
  const seen = await page.waitForFunction(
    (s) => {
      const box = document.querySelector(s)?.getBoundingClientRect();
      return box && box.width > 0 && box.height > 0 ? performance.now() : 0;
    },
    selector,
    { polling: "raf", timeout: 30_000 },
  );
  return (await seen.jsonValue()) as number;
}

export function verdict(x: number, budget: number): string {
  return `${x <= budget ? "within" : "OVER"} ${budget} ms, ratio ${(x / budget).toFixed(2)}`;
}

/** The frame line: p95 against 16 ms, the longest against 50 ms. */
export function frameSummary(frames: number[], long: number[]): string {
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const max = sorted[sorted.length - 1] ?? 0;
  const over50 = frames.filter((f) => f > 50).length;
  // At 60 Hz a frame lasts 16.7 ms, so the p95 sits there even when no frame is dropped; a
  // frame of 25 ms or more is a missed refresh.
  const dropped = frames.filter((f) => f >= 25).length;
  return `frame p95 ${p95.toFixed(1)} ms (${verdict(p95, 16)}; one refresh at 60 Hz is 16.7 ms); frames that missed a refresh: ${dropped}; longest ${max.toFixed(1)} ms (${verdict(max, 50)}); frames over 50 ms: ${over50}; script tasks over 50 ms: ${long.length ? long.join(", ") : "none"}`;
}

/**
 * `count` events of the account's team over fourteen months from last month, a seventh of them
 * over several days and a tenth of them stamps, made the same way on every run.
 */
export async function seedCalendarItems(
  account: Awaited<ReturnType<typeof readyAccount>>,
  count: number,
): Promise<void> {
  const teamId = await account.activeTeamId();
  const tasks = new TaskRepository(account.store);
  const now = new Date();
  let seed = 5;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const made = Array.from({ length: count }, (_, i) => {
    const start = new Date(
      now.getFullYear(),
      now.getMonth() - 1,
      1 + Math.floor(random() * 420),
      8 + (i % 10),
    );
    const days = i % 7 === 0 ? 1 + Math.floor(random() * 9) : 0;
    const end = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + days,
      start.getHours() + 1,
    );
    return newTask({
      type: "event",
      title: `Item ${i}`,
      assigneeIds: [account.uid],
      dueDate: start,
      startDate: start,
      endDate: end,
      sortIndex: 1,
      isStamp: i % 10 === 9,
      emoji: i % 10 === 9 ? "⭐" : "",
      timezone: "UTC",
      createdUid: account.uid,
      created: now,
      updatedUid: account.uid,
      updated: now,
    });
  });
  for (let i = 0; i < made.length; i += 50) {
    await Promise.all(made.slice(i, i + 50).map((t) => tasks.create(t, teamId)));
  }
}

/**
 * A bench server whose one account's team holds `items` calendar items (seeded alike on every
 * run), and a phone window of Chromium signed in as it, handed to `run`. Without the built app
 * or a Chromium it says so and does nothing.
 */
export async function onSignedInPhone(
  name: string,
  calendarType: number,
  items: number,
  run: (phone: { baseUrl: string; context: BrowserContext }) => Promise<void>,
): Promise<void> {
  if (!appBuilt()) return;
  const { baseUrl, dataDir, stop } = await startBenchServer(name);
  try {
    const account = await readyAccount(baseUrl, dataDir, `${name}@example.com`, {
      displayName: "Aki",
      photoURL: "1",
      calendarType,
      language: "english",
    });
    await seedCalendarItems(account, items);
    const browser = await browserOrSkip();
    if (!browser) return;
    try {
      const context = await phoneContext(browser);
      await context.addInitScript(sessionScript(account.session));
      await run({ baseUrl, context });
    } finally {
      await browser.close();
    }
  } finally {
    stop();
  }
}
