// The task tab's All page in Chromium on a phone-sized window with 5,000 open to-dos, against a
// home server on loopback: frame times while a finger flings down and back up, and the time from
// a delivery (the socket message) to the changed row on screen. Prints p95 and the longest frame
// against 16 ms and 50 ms, and the delivery against 50 ms. Needs the built app and a Chromium;
// without them it says so and stops.
import { readyAccount, sessionScript } from "../e2e/accounts.ts";
import { phoneContext } from "../e2e/browser.ts";
import { newTask } from "../src/repositories/task/repository_test_support.ts";
import { TaskRepository } from "../src/repositories/task/task_repository.ts";
import {
  appBuilt,
  browserOrSkip,
  frameSummary,
  RECORD_FRAMES,
  RESET_FRAMES,
  startBenchServer,
  verdict,
} from "./browser_bench.ts";

const N = 5000;

if (!appBuilt()) process.exit(0);
const { baseUrl, dataDir, stop } = await startBenchServer("scroll");
try {
  const account = await readyAccount(baseUrl, dataDir, "scroll@example.com", {
    displayName: "Aki",
    photoURL: "1",
    language: "english",
  });
  const teamId = await account.activeTeamId();
  const tasks = new TaskRepository(account.store);
  const now = new Date();
  // Spread over the dated sections and the undated one, a third assigned to the viewer.
  const made = Array.from({ length: N }, (_, i) =>
    newTask({
      title: `Task ${String(i).padStart(4, "0")}`,
      assigneeIds: i % 3 === 0 ? [account.uid] : [],
      dueDate:
        i % 4 === 0
          ? null
          : new Date(now.getFullYear(), now.getMonth(), now.getDate() + (i % 90) - 30, 9),
      sortIndex: i,
      createdUid: account.uid,
      created: now,
      updatedUid: account.uid,
      updated: now,
    }),
  );
  const saved: { id: string; title: string }[] = [];
  for (let i = 0; i < made.length; i += 100) {
    const batch = await Promise.all(made.slice(i, i + 100).map((t) => tasks.create(t, teamId)));
    for (const t of batch) saved.push({ id: t.id ?? "", title: t.title });
  }

  const browser = await browserOrSkip();
  if (browser) {
    const context = await phoneContext(browser);
    await context.addInitScript(sessionScript(account.session));
    // Notes when the last socket message came, to time a delivery to the screen.
    await context.addInitScript(`(() => {
      const W = window.WebSocket;
      window.WebSocket = class extends W {
        constructor(...a) {
          super(...a);
          this.addEventListener("message", () => { window.__lastMessage = performance.now(); });
        }
      };
    })()`);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.locator('[data-route="/nav"]').waitFor({ timeout: 30_000 });
    await page.locator('nav [data-tab="todoList"]').first().click();
    const all = page.getByTestId("todo-page-all");
    await all.getByTestId("todo-row").first().waitFor({ timeout: 60_000 });
    const rows = await all.getByTestId("todo-row").count();
    await page.waitForTimeout(500);
    await page.evaluate(RECORD_FRAMES);
    const box = await all.boundingBox();
    if (!box) throw new Error("no All page");
    const cdp = await context.newCDPSession(page);
    const fling = (yDistance: number) =>
      cdp.send("Input.synthesizeScrollGesture", {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        yDistance,
        speed: 3000,
        gestureSourceType: "touch",
        repeatCount: 4,
        repeatDelayMs: 50,
      });
    await page.evaluate(RESET_FRAMES);
    await fling(-6000);
    await fling(6000);
    const frames = (await page.evaluate("window.__frames")) as number[];
    const long = (await page.evaluate("window.__long")) as number[];
    const scrolled = await all.evaluate((el) => el.scrollHeight);

    // A change to the row at the top of the screen, written by another device of the account.
    const top = await all.getByTestId("todo-row").first().locator(".q-todo-title").textContent();
    const target = saved.find((t) => t.title === top?.trim());
    const deliveries: number[] = [];
    if (target) {
      for (let k = 0; k < 10; k++) {
        const title = `${target.title} v${k}`;
        const shown = page.evaluate(`new Promise((resolve) => {
          const want = ${JSON.stringify(title)};
          const observer = new MutationObserver(() => {
            const titles = document.querySelectorAll(".q-todo-title");
            if ([...titles].some((e) => e.textContent.trim() === want)) {
              observer.disconnect();
              resolve(performance.now() - window.__lastMessage);
            }
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        })`) as Promise<number>;
        await page.waitForTimeout(50);
        await tasks.update({ title }, target.id, teamId);
        deliveries.push(await shown);
        await page.waitForTimeout(200);
      }
    }
    deliveries.sort((a, b) => a - b);
    const median = deliveries[Math.floor(deliveries.length / 2)] ?? Number.NaN;
    const worst = deliveries[deliveries.length - 1] ?? Number.NaN;
    console.log(
      `${N} open to-dos; ${rows} rows drawn of a ${scrolled} px page; two flings on 390x844 (${frames.length} frames)`,
    );
    console.log(frameSummary(frames, long));
    console.log(
      `a delivery to the changed row on screen, 10 changes: median ${median.toFixed(1)} ms, longest ${worst.toFixed(1)} ms (${verdict(worst, 50)})`,
    );
    await browser.close();
  }
} finally {
  stop();
}
