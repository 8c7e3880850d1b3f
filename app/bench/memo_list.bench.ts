// The memo tab: grouping and sorting 2,000 memos on a delivery, in each sort key, against 4 ms
// (median); and in Chromium, the memo tab drawing a team's 200 rich-text memo cards from the tap
// on the tab, against 150 ms. The browser part needs the built app and a Chromium; without them
// it says so and stops.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { readyAccount, sessionScript } from "../e2e/accounts.ts";
import {
  groupMemos,
  MEMO_SORT_CREATED,
  MEMO_SORT_NAME,
  MEMO_SORT_UPDATED,
} from "../src/features/memos/memo_list/bloc/memo_order.ts";
import { Memo } from "../src/models/memo_model.ts";
import { Tag } from "../src/models/tag_model.ts";
import { MemoRepository } from "../src/repositories/memo/memo_repository.ts";
import { TagRepository } from "../src/repositories/tag/tag_repository.ts";
import { browserOrSkip } from "./browser_bench.ts";

const N = 2000;
/**
 * The 20 named categories and the empty one make 21 pages. Dealing by i % 21 puts 95 or 96 of the
 * 2,000 memos on each.
 */
const CATEGORIES = ["", ...Array.from({ length: 20 }, (_, i) => `cat${i}`)];

/**
 * The same index gives the same memo on every run, so timings compare like with like. 7919 shares
 * no factor with 2,000, so titles and sort indexes are all different yet out of order: index 1
 * gets 1919, index 2 gets 1838. Created times repeat every 360 memos (90 days against 24 hours),
 * so the list also holds ties.
 */
function memoAt(i: number, uid = "me"): Memo {
  const at = new Date(2026, 0, 1 + (i % 90), i % 24);
  const text = `Line ${i} with **bold** words\nand a second line\n`;
  return new Memo({
    id: `memo${String(i).padStart(5, "0")}`,
    title: `Memo number ${(i * 7919) % N}`,
    tagId: CATEGORIES[i % CATEGORIES.length],
    description: JSON.stringify([
      { insert: `Line ${i} with ` },
      { insert: "bold", attributes: { bold: true } },
      { insert: " words\nand a list item" },
      { insert: "\n", attributes: { list: "bullet" } },
    ]),
    plain: text,
    path: null,
    imageURL: null,
    sortIndex: ((i * 7919) % N) * 10000,
    isPrivate: i % 50 === 0,
    isDeleted: false,
    createdUid: i % 100 === 0 ? "other" : uid,
    created: at,
    updatedUid: uid,
    updated: new Date(at.getTime() + (i % 7) * 3_600_000),
  });
}

/**
 * Sorts a copy, leaving the samples in the order they were taken. An even count takes the upper of
 * the two middle values: of 50 samples, the one at index 25.
 */
const median = (s: number[]) => [...s].sort((a, b) => a - b)[Math.floor(s.length / 2)];
/**
 * The ratio is time over budget, so lower is better: 2 ms against 4 reads "within 4 ms, ratio
 * 0.50". A time equal to the budget still counts as within.
 */
const verdict = (x: number, budget: number) =>
  `${x <= budget ? "within" : "OVER"} ${budget} ms, ratio ${(x / budget).toFixed(2)}`;

// Every delivery parses new objects, so nothing worked out for an earlier one is reused.
const deliveries = Array.from({ length: 30 }, () => Array.from({ length: N }, (_, i) => memoAt(i)));
for (const sort of [MEMO_SORT_UPDATED, MEMO_SORT_NAME, MEMO_SORT_CREATED]) {
  const samples: number[] = [];
  // The 30 deliveries come round twice for each sort key, which is why every pass copies its memos
  // into new objects, before the clock starts.
  for (let k = 0; k < 60; k++) {
    const list = deliveries[k % deliveries.length].map((m) => new Memo({ ...m }));
    const t0 = performance.now();
    groupMemos(list, CATEGORIES, "me", sort, false);
    // The first ten passes let the code warm up and are dropped, leaving 50 samples.
    if (k >= 10) samples.push(performance.now() - t0);
  }
  console.log(
    `${sort}: grouping and sorting ${N} memos in ${CATEGORIES.length} pages ${median(samples).toFixed(3)} ms median (${verdict(median(samples), 4)})`,
  );
}

const root = path.resolve(import.meta.dirname, "../..");
if (!fs.existsSync(path.join(root, "app", "dist", "index.html"))) {
  console.log("browser part skipped: build the app first (npm run build)");
  // Exit code 0: an app that isn't built skips the browser part without failing the run.
  process.exit(0);
}

/**
 * Port 0 has the system pick an unused port. The listener is closed before the number is handed
 * over, since the server has to bind the same port.
 */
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

const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-memos-"));
const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", QUVELO_DATA: dataDir },
  stdio: "ignore",
});
const baseUrl = `http://127.0.0.1:${port}`;
try {
  for (let i = 0; ; i++) {
    try {
      // A refused connection throws and a response that isn't ok falls through; both lead to
      // another try after 100 ms, for about 30 seconds before giving up.
      if ((await fetch(`${baseUrl}/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 300) throw new Error("the home server did not start");
    await new Promise((r) => setTimeout(r, 100));
  }
  const account = await readyAccount(baseUrl, dataDir, "memo-bench@example.com", {
    displayName: "Aki",
    photoURL: "1",
    language: "english",
  });
  const teamId = await account.activeTeamId();
  const memos = new MemoRepository(account.store);
  const now = new Date();
  // Created before the memos, because the id it gets goes into each memo's tagId and into the test
  // id of the page looked up later.
  const bench = await new TagRepository(account.store).create(
    new Tag({
      id: "",
      name: "Bench",
      colorNumber: 3,
      sortIndex: 1,
      isPrivate: false,
      useTask: false,
      useMemo: true,
      createdUid: account.uid,
      created: now,
      updatedUid: account.uid,
      updated: now,
    }),
    teamId,
  );
  // The fields after the spread override memoAt's, which would scatter the memos over 21
  // categories, make four of the 200 private and give two to another member. Here all 200 belong
  // to this account and to the one category.
  const seeded = Array.from(
    { length: 200 },
    (_, i) =>
      new Memo({
        ...memoAt(i, account.uid),
        id: "",
        tagId: bench.id,
        isPrivate: false,
        createdUid: account.uid,
      }),
  );
  // Four batches, each finished before the next begins, so at most 50 creates are under way at
  // once.
  for (let i = 0; i < seeded.length; i += 50) {
    await Promise.all(seeded.slice(i, i + 50).map((m) => memos.create(m, teamId)));
  }
  const browser = await browserOrSkip("browser part skipped");
  if (browser) {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    // Init scripts run before the page's own, so the session is in place when the app starts.
    await context.addInitScript(sessionScript(account.session));
    const samples: number[] = [];
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.locator('[data-route="/nav"]').waitFor();
    await page.locator('nav [data-tab="memo"]').first().click();
    const column = page.locator(".q-todo-tag-column");
    const benchPage = page.getByTestId(`memo-page-${bench.id}`);
    await column.getByRole("tab", { name: "Bench" }).click();
    // The first showing, with any loading it needs, is waited out here and stays outside the
    // samples.
    await benchPage.getByTestId("memo-card").first().waitFor({ timeout: 30_000 });
    // Switching pages draws the category's list anew, from data already in the tab's state.
    for (let run = 0; run < 11; run++) {
      await column.getByRole("tab", { name: "All" }).click();
      // The old cards must be gone first, or the check in the page would find them at once and
      // time nothing.
      await benchPage.waitFor({ state: "detached" });
      await page.waitForTimeout(100);
      // Timed in the page: from the tap to the first frame after the cards are in place.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const tab = [...document.querySelectorAll(".q-todo-tag-column [role=tab]")].find(
          (e) => e.textContent.includes("Bench"),
        );
        const t0 = performance.now();
        const check = () => {
          if (document.querySelector('[data-testid="memo-page-${bench.id}"] [data-testid=memo-card]'))
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        tab.click();
        requestAnimationFrame(check);
      })`)) as number;
      // The first switch is a warm-up; ten samples remain.
      if (run > 0) samples.push(ms);
    }
    const m = median(samples);
    console.log(
      `200 rich-text memo cards: the page's list drawn from a tap on its category (a screenful, the rest as it scrolls in), in ${m.toFixed(1)} ms median (${verdict(m, 150)}), budget 150 ms: ${m <= 150 ? "met" : "BEHIND"}`,
    );
    await browser.close();
  }
} finally {
  // Reached after an error or a missing browser too, so the server is told to stop and its data
  // directory removed either way.
  server.kill("SIGTERM");
  fs.rmSync(dataDir, { recursive: true, force: true });
}
