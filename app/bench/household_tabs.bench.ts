// Every tab's first lists on the app's one socket, in the household of `npm run household` at
// size 1 and at three times, on the production server (compiled and started as `npm start`
// does) and a phone in Chromium signed in as its first member. What the page's socket sends and
// receives is read as it goes by:
// - at a signed-in start (the calendar tab), each list from the app asking for it to its first
//   result (the server's query, its encoding, the transfer and any wait behind the lists before
//   it on the socket); and the server's side of the same lists, each query read alone over HTTP
//   one after another, against 100 ms in all;
// - each tab opened in turn with a tap, its new lists' first results;
// - then, every tab having been opened once, the server is restarted: the app asks again for
//   every tab's lists at once on its new socket, and all their first results arrive within 1 s
//   at size 1 and 2 s at three times, with no socket cut (one that closes after it had been
//   answering).
// Needs the built app and a Chromium; without them it says so and stops.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { DOCUMENTS_API, PROTOCOL_HEADER, PROTOCOL_VERSION } from "@quvelo/protocol";
import type { Page, WebSocket } from "playwright-core";
import { HOUSEHOLD_EMAILS, writeHousehold } from "../../scripts/household.ts";
import { freePort, stopServer, waitHealthy } from "../../server/bench/family.ts";
import { PASSWORD } from "../../server/src/backend/test_support.ts";
import { sessionScript } from "../e2e/accounts.ts";
import { phoneContext } from "../e2e/browser.ts";
import { HomeAuth } from "../src/cloud/home_auth.ts";
import { HomeDocumentStore } from "../src/cloud/home_store.ts";
import { MemoryStorage } from "../src/repositories/setting/setting_box.ts";
import { appBuilt, browserOrSkip, root } from "./browser_bench.ts";

const TABS = ["todoList", "memo", "financeList", "account"];
const CALENDAR_MS = 100;
const met = (ok: boolean) => (ok ? "met" : "BEHIND");

/** A live list's listen message, as the app sends it. */
interface Listen {
  path?: string;
  query?: { collection?: string; where?: { field?: string }[] };
}

/** The live lists asked for on the page's sockets and when each got its first result. */
class SocketWatch {
  private sockets = 0;
  /** When each socket that had been answering closed. */
  private readonly cutAt: number[] = [];
  private readonly asked = new Map<string, { at: number; listen: Listen }>();
  private readonly answered = new Map<string, number>();

  constructor(page: Page) {
    page.on("websocket", (ws) => this.follow(ws));
  }

  private follow(ws: WebSocket): void {
    if (!ws.url().includes("/api/documents/socket")) return;
    const socket = ++this.sockets;
    let answering = false;
    ws.on("framesent", ({ payload }) => {
      const m = /^\{"t":"listen-(?:query|doc)","sub":(\d+)/.exec(String(payload));
      if (m) {
        const listen = JSON.parse(String(payload)) as Listen;
        this.asked.set(`${socket}:${m[1]}`, { at: performance.now(), listen });
      }
    });
    ws.on("framereceived", ({ payload }) => {
      answering = true;
      const head = String(payload).slice(0, 40);
      const m = /^\{"t":"(?:docs|doc|changes|error)","sub":(\d+)/.exec(head);
      const key = m && `${socket}:${m[1]}`;
      if (key && this.asked.has(key) && !this.answered.has(key)) {
        this.answered.set(key, performance.now());
      }
    });
    ws.on("close", () => {
      if (answering) this.cutAt.push(performance.now());
    });
  }

  /** The queries of the live lists asked for since `from`. */
  queriesSince(from: number): Listen["query"][] {
    return this.since(from).flatMap((k) => {
      const query = this.asked.get(k)?.listen.query;
      return query ? [query] : [];
    });
  }

  /** Each list asked for since `from`, and its wait from asking to its first result, longest first. */
  private waits(from: number): { name: string; ms: number }[] {
    return this.since(from)
      .map((k) => {
        const asked = this.asked.get(k);
        return {
          name: listName(asked?.listen ?? {}),
          ms: (this.answered.get(k) ?? 0) - (asked?.at ?? 0),
        };
      })
      .sort((a, b) => b.ms - a.ms);
  }

  /** The longest wait of a list asked for since `from`. */
  slowestSince(from: number): number {
    return this.waits(from)[0]?.ms ?? 0;
  }

  /** The slowest few lists asked for since `from`, with their waits. */
  slowListsSince(from: number): string {
    return slowest(this.waits(from));
  }

  /** Sockets that had been answering and closed since `from`. */
  cutsSince(from: number): number {
    return this.cutAt.filter((at) => at >= from).length;
  }

  /** When the first list since `from` was asked for. */
  firstAsked(from: number): number {
    return Math.min(...[...this.asked.values()].map((a) => a.at).filter((at) => at >= from));
  }

  /** The lists asked for since `from` (ms of performance.now()), on any socket. */
  since(from: number): string[] {
    return [...this.asked].filter(([, a]) => a.at >= from).map(([key]) => key);
  }

  /** Waits until every list asked for since `from` has its first result; returns the last's time. */
  async settled(from: number, timeoutMs = 60_000): Promise<{ last: number; lists: number }> {
    const end = performance.now() + timeoutMs;
    for (;;) {
      const keys = this.since(from);
      const waiting = keys.filter((k) => !this.answered.has(k));
      // A moment with nothing asked may come between a tap and the lists it opens.
      if (keys.length > 0 && waiting.length === 0) {
        await new Promise((r) => setTimeout(r, 300));
        const again = this.since(from);
        if (again.length === keys.length && again.every((k) => this.answered.has(k))) {
          return {
            last: Math.max(...keys.map((k) => this.answered.get(k) ?? 0)),
            lists: keys.length,
          };
        }
        continue;
      }
      if (performance.now() > end) {
        throw new Error(`${waiting.length} of ${keys.length} lists got no first result`);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

/** A list's collection (its last segment) and the fields it is filtered on. */
function listName(listen: Listen): string {
  if (listen.path) return listen.path.split("/").slice(-2, -1)[0] ?? "doc";
  const fields = (listen.query?.where ?? []).map((w) => w.field).join(",");
  return `${listen.query?.collection?.split("/").pop()}(${fields})`;
}

/** The first few of lists sorted longest first, with their times. */
function slowest(lists: { name: string; ms: number }[]): string {
  return lists
    .slice(0, 3)
    .map((e) => `${e.name} ${e.ms.toFixed(0)} ms`)
    .join(", ");
}

function startServer(dataDir: string, port: number): ChildProcess {
  return spawn(process.execPath, ["server/start.cjs"], {
    cwd: root,
    env: { ...process.env, QUVELO_DATA: dataDir, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/** The first member's saved session, with a profile so that the app opens its main screen. */
async function memberSession(url: string): Promise<{ session: string; auth: HomeAuth }> {
  const storage = new MemoryStorage();
  const auth = new HomeAuth({ baseUrl: url, storage });
  const { user } = await auth.signInWithEmailAndPassword(HOUSEHOLD_EMAILS[0], PASSWORD);
  const store = new HomeDocumentStore({ baseUrl: url, tokens: auth });
  await store
    .doc(`users/${user.uid}`)
    .update({ displayName: "Member 1", photoURL: "1", language: "english" });
  store.close();
  const session = storage.getItem("quvelo.auth");
  if (!session) throw new Error("no session");
  return { session, auth };
}

/**
 * The server's side of a set of lists: each query read alone over HTTP, one after another, so
 * that none waits behind another; its total and its slowest, in ms.
 */
async function oneByOne(url: string, auth: HomeAuth, queries: Listen["query"][]) {
  const token = await auth.currentUser?.getIdToken();
  let total = 0;
  const each: { name: string; ms: number }[] = [];
  for (const query of queries) {
    const t = performance.now();
    const res = await fetch(`${url}${DOCUMENTS_API}/query`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
        [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
      },
      body: JSON.stringify({ query }),
    });
    await res.json();
    if (!res.ok) throw new Error(`a list's query failed: ${res.status}`);
    const ms = performance.now() - t;
    total += ms;
    each.push({ name: listName({ query }), ms });
  }
  return { total, slowest: slowest(each.sort((a, b) => b.ms - a.ms)) };
}

async function run(size: number, budgetMs: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-household-tabs-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let server = startServer(dataDir, port);
  try {
    await waitHealthy(url, server);
    const t0 = performance.now();
    const { written } = await writeHousehold(url, dataDir, size);
    const writtenS = (performance.now() - t0) / 1000;
    const { session, auth } = await memberSession(url);
    const browser = await browserOrSkip();
    if (!browser) return;
    try {
      const context = await phoneContext(browser);
      await context.addInitScript(sessionScript(session));
      const page = await context.newPage();
      const watch = new SocketWatch(page);

      const start = performance.now();
      await page.goto(url);
      await page.locator('[data-route="/nav"] [data-day]').first().waitFor({ timeout: 60_000 });
      const calendar = await watch.settled(start);
      const startSpan = calendar.last - watch.firstAsked(start);
      const calendarMs = watch.slowestSince(start);
      const calendarSlowest = watch.slowListsSince(start);
      const alone = await oneByOne(url, auth, watch.queriesSince(start));

      const tabs: string[] = [];
      for (const tab of TABS) {
        const tapped = performance.now();
        await page.locator(`nav [data-tab="${tab}"]`).tap();
        const r = await watch.settled(tapped).catch(() => null);
        tabs.push(
          r
            ? `${tab} ${(r.last - tapped).toFixed(0)} ms (${r.lists} lists)`
            : `${tab} asked for no new list`,
        );
      }

      // Every tab opened once: a restart makes the app ask for all their lists again at once.
      await stopServer(server);
      server = startServer(dataDir, port);
      await waitHealthy(url, server);
      const back = performance.now();
      const all = await watch.settled(back);
      const allMs = all.last - watch.firstAsked(back);
      const cuts = watch.cutsSince(back);

      console.log(
        `household of size ${size} (${written} documents, written through the API in ${writtenS.toFixed(0)} s):`,
      );
      console.log(
        `  a signed-in start (the calendar tab, and the lists the app opens beside it): ${calendar.lists} lists, all answered ${startSpan.toFixed(0)} ms after the first was asked for; the slowest list from asking to its first result ${calendarMs.toFixed(0)} ms (${calendarSlowest})`,
      );
      console.log(
        `  the server's side of those lists, each read alone over HTTP: ${alone.total.toFixed(0)} ms in all (slowest: ${alone.slowest}), budget ${CALENDAR_MS} ms: ${met(alone.total <= CALENDAR_MS)}`,
      );
      console.log(`  each tab opened in turn: ${tabs.join("; ")}`);
      console.log(
        `  every tab's lists again on a new socket after a restart: ${allMs.toFixed(0)} ms for ${all.lists} lists, ${cuts === 0 ? "no socket cut" : `${cuts} sockets cut`}, budget ${budgetMs} ms and no cut: ${met(cuts === 0 && allMs <= budgetMs)} (slowest: ${watch.slowListsSince(back)})`,
      );
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (appBuilt()) {
  if (spawnSync(process.execPath, ["server/build.mjs"], { cwd: root, stdio: "inherit" }).status) {
    throw new Error("building the server failed");
  }
  await run(1, 1000);
  await run(3, 2000);
}
