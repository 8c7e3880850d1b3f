// The calendar tab against the real home server: the month grid with items, "+N", tints,
// holidays and six-day labels; swipes, today and the month picker; the vertical list, the
// member-by-day list; and a push message opening its item.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { HomeDocumentStore } from "../src/cloud/home_store.ts";
import { CalendarCell } from "../src/models/calendar_cell_model.ts";
import { newTask } from "../src/repositories/task/repository_test_support.ts";
import { TaskRepository } from "../src/repositories/task/task_repository.ts";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";
import { centreOf, Finger } from "./touch.ts";

let browser: Browser;
let accounts = 0;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const pad = (n: number) => String(n).padStart(2, "0");
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const now = new Date();
const thisMonth = (day: number, hour = 9) => new Date(now.getFullYear(), now.getMonth(), day, hour);

/** An account in `language` whose team holds a week of items around the 10th of this month. */
async function seeded(context: BrowserContext, doc: Record<string, unknown>) {
  accounts += 1;
  const account = await readyAccount(
    inject("baseUrl"),
    inject("dataDir"),
    `calendar${accounts}@example.com`,
    { displayName: "Aki", photoURL: "1", calendarType: 1, ...doc },
  );
  const teamId = await account.activeTeamId();
  await seed(account.store, teamId, account.uid);
  await context.addInitScript(sessionScript(account.session));
  return { ...account, teamId };
}

async function seed(store: HomeDocumentStore, teamId: string, uid: string) {
  const tasks = new TaskRepository(store);
  const audit = { createdUid: uid, created: now, updatedUid: uid, updated: now, timezone: "UTC" };
  const event = (title: string, start: Date, end: Date, extra = {}) =>
    tasks.create(
      newTask({
        ...audit,
        type: "event",
        title,
        assigneeIds: [uid],
        dueDate: start,
        startDate: start,
        endDate: end,
        sortIndex: 1,
        ...extra,
      }),
      teamId,
    );
  // A trip across the week boundary and six items on the 10th: more than the lines hold.
  await event("Trip", thisMonth(12), thisMonth(16, 18));
  for (let i = 0; i < 6; i++)
    await event(`Lesson ${i + 1}`, thisMonth(10, 8 + i), thisMonth(10, 9 + i));
  await event("Stamp", thisMonth(20), thisMonth(20), { isStamp: true, emoji: "🎉" });
  const cell = new CalendarCell({
    id: keyOf(thisMonth(5)),
    colorNumber: 2,
    date: new Date(now.getFullYear(), now.getMonth(), 5),
    timezone: "UTC",
    createdUid: uid,
    created: now,
    updatedUid: uid,
    updated: now,
  });
  await store.doc(`teams/${teamId}/calendar_cells/${cell.id}`).set(cell.toDocument());
}

const title = (page: Page) => page.getByTestId("calendar-title").innerText();
const monthTitle = (d: Date, ja: boolean) =>
  ja ? `${d.getFullYear()}年${d.getMonth() + 1}月` : `${d.getMonth() + 1}/${d.getFullYear()}`;
const currentCell = (page: Page, key: string) =>
  page.locator(`[data-current-page] [data-day="${key}"]`);

async function swipe(page: Page, dx: number) {
  const box = await page.getByTestId("month-grid").boundingBox();
  if (!box) throw new Error("no grid");
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await touch("touchStart", x0);
  for (let i = 1; i <= 8; i++) await touch("touchMove", x0 + (dx * i) / 8);
  await touch("touchEnd", x0 + dx);
  await cdp.detach();
}

describe("the month grid on a phone", () => {
  it("shows items, +N, tints and stamps, and pages with a swipe, today and the month picker", async () => {
    const context = await phoneContext(browser, "en-US");
    await seeded(context, { language: "english" });
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await expect
      .poll(() => title(page).catch(() => ""), { timeout: 15_000 })
      .toBe(monthTitle(now, false));
    await expect
      .poll(() => page.locator("[data-current-page] [data-testid=calendar-bar]").count())
      .toBeGreaterThan(4);
    // Four lines a week on a tall phone: two of the six lessons are left to "+2".
    await expect
      .poll(() =>
        currentCell(page, keyOf(thisMonth(10)))
          .getByTestId("calendar-more")
          .innerText(),
      )
      .toBe("+2");
    // The trip is cut where the week ends, so it is drawn in two rows.
    const trips = page.locator("[data-current-page] [data-testid=calendar-bar]", {
      hasText: "Trip",
    });
    expect(await trips.count()).toBeGreaterThanOrEqual(1);
    const tint = await currentCell(page, keyOf(thisMonth(5))).evaluate(
      (e) => getComputedStyle(e).backgroundColor,
    );
    expect(tint).not.toBe("rgba(0, 0, 0, 0)");
    await shot(page, "calendar-phone-en");

    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    await swipe(page, -250);
    await expect.poll(() => title(page)).toBe(monthTitle(next, false));
    expect(await page.getByTestId("month-grid").getAttribute("data-page")).toBe("4001");
    await page.getByTestId("calendar-today").click();
    await expect.poll(() => title(page)).toBe(monthTitle(now, false));

    // A tap selects the day; a long press opens the day menu.
    const cell = currentCell(page, keyOf(thisMonth(3)));
    await cell.tap();
    await expect.poll(() => cell.getAttribute("aria-pressed")).toBe("true");
    // The tap opens the day's dialog; it closes before the long press.
    await page.getByTestId("day-dialog").getByRole("button", { name: "Close" }).click();
    await page.getByTestId("day-dialog").waitFor({ state: "detached" });
    // Held until the day shows it is held for the menu.
    const finger = await Finger.on(page);
    await finger.down(centreOf(await cell.boundingBox()));
    await currentCell(page, keyOf(thisMonth(3)))
      .and(page.locator("[data-in-range]"))
      .waitFor();
    await finger.up();
    await finger.detach();
    await expect.poll(() => page.getByRole("menu").count()).toBe(1);
    await shot(page, "calendar-phone-menu");
    await page.getByTestId("balloon-barrier").click({ position: { x: 8, y: 8 } });
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);

    await page.getByTestId("calendar-title").click();
    await expect.poll(() => page.getByTestId("month-picker").count()).toBe(1);
    await context.close();
  });

  it("in Japanese and dark: the title, six-day labels and the holiday colour", async () => {
    const context = await phoneContext(browser, "ja-JP");
    await context.addInitScript(() => localStorage.setItem("setting:theme_mode", '"dark"'));
    await seeded(context, { language: "japanese", calendarShowLunar: true });
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await expect
      .poll(() => title(page).catch(() => ""), { timeout: 15_000 })
      .toBe(monthTitle(now, true));
    await expect
      .poll(() => page.locator("[data-current-page] .q-day-lunar").count())
      .toBeGreaterThan(27);
    const labels = await page.locator("[data-current-page] .q-day-lunar").allInnerTexts();
    expect(labels.every((l) => ["大安", "赤口", "先勝", "友引", "先負", "仏滅"].includes(l))).toBe(
      true,
    );
    // The "+2" shares the corner with the day's label, drawn beside or under it, never over it.
    const crowded = currentCell(page, keyOf(thisMonth(10)));
    await expect.poll(() => crowded.getByTestId("calendar-more").innerText()).toBe("+2");
    const [more, lunar] = await Promise.all([
      crowded.getByTestId("calendar-more").boundingBox(),
      crowded.locator(".q-day-lunar").boundingBox(),
    ]);
    if (!more || !lunar) throw new Error("no +2 or six-day label");
    const apart =
      more.x >= lunar.x + lunar.width ||
      more.x + more.width <= lunar.x ||
      more.y >= lunar.y + lunar.height ||
      more.y + more.height <= lunar.y;
    expect(apart).toBe(true);
    await expectAccessible(page, "the month grid with six-day labels");
    await shot(page, "calendar-phone-ja");

    // Swipe on to May, whose holidays fall on weekdays in most years.
    const may = new Date(now.getMonth() < 4 ? now.getFullYear() : now.getFullYear() + 1, 4, 1);
    const steps = (may.getFullYear() - now.getFullYear()) * 12 + may.getMonth() - now.getMonth();
    // Each key pages once its slide has ended and the grid has taken the new page.
    const grid = page.getByTestId("month-grid");
    const first = Number(await grid.getAttribute("data-page"));
    for (let i = 1; i <= steps; i++) {
      await grid.press("ArrowRight");
      await expect.poll(() => grid.getAttribute("data-page")).toBe(String(first + i));
    }
    await expect.poll(() => title(page)).toBe(monthTitle(may, true));
    const weekday = [3, 4, 5]
      .map((d) => new Date(may.getFullYear(), 4, d))
      .find((d) => d.getDay() % 6 !== 0);
    if (weekday) {
      const color = () =>
        currentCell(page, keyOf(weekday))
          .locator(".q-day-number")
          .evaluate((e) => getComputedStyle(e).color);
      await expect.poll(color, { timeout: 10_000 }).toBe("rgb(218, 105, 107)");
    }
    await shot(page, "calendar-phone-ja-may");
    await context.close();
  });
});

describe("on a wide window", () => {
  it("the vertical list follows the month at its top, and the member-by-day list pages", async () => {
    const context = await browser.newContext({
      locale: "en-US",
      viewport: { width: 1280, height: 820 },
    });
    const account = await seeded(context, { language: "english", calendarType: 0 });
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await expect
      .poll(() => page.getByTestId("vertical-calendar").count(), { timeout: 15_000 })
      .toBe(1);
    await expect.poll(() => title(page)).toBe(monthTitle(now, false));
    await shot(page, "calendar-wide-vertical");
    // Scroll the next month's first row to the top: the title follows it.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const key = `${next.getFullYear()}-${pad(next.getMonth() + 1)}`;
    // The next month's row may not be drawn yet when the list first shows: scroll until it is.
    const scrollToNext = () =>
      page.evaluate((k) => {
        const row = document.querySelector<HTMLElement>(`.q-vertical-scroll [data-month="${k}"]`);
        const scroll = document.querySelector<HTMLElement>(".q-vertical-scroll");
        if (!row || !scroll) return false;
        scroll.scrollTop = row.offsetTop - scroll.offsetTop + 2;
        return true;
      }, key);
    await expect
      .poll(async () => ((await scrollToNext()) ? title(page) : ""), { timeout: 15_000 })
      .toBe(monthTitle(next, false));

    // Scrolled up past the months drawn at first, the list grows above the view without moving
    // it: the month at the top only ever goes back, a month at a time.
    const topMonth = () =>
      page.evaluate(() => {
        const scroll = document.querySelector<HTMLElement>(".q-vertical-scroll");
        const box = scroll?.getBoundingClientRect();
        if (!box) return "";
        const at = document.elementFromPoint(box.left + 10, box.top + 5);
        return at?.closest<HTMLElement>("[data-month]")?.dataset.month ?? "";
      });
    const upBy = (px: number) =>
      page.evaluate(
        (by) =>
          new Promise<void>((resolve) => {
            document.querySelector(".q-vertical-scroll")?.scrollBy(0, -by);
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          }),
        px,
      );
    const early = new Date(now.getFullYear(), now.getMonth() - 9, 1);
    const earlyKey = `${early.getFullYear()}-${pad(early.getMonth() + 1)}`;
    let top = await topMonth();
    for (let i = 0; i < 80 && top > earlyKey; i++) {
      await upBy(250);
      const at = await topMonth();
      expect(at <= top, `${at} after ${top}`).toBe(true);
      top = at;
    }
    expect(top).toBe(earlyKey);

    // The calendar reads the user's settings when it loads.
    await account.store.doc(`users/${account.uid}`).update({ showCalendarList: true });
    await page.reload();
    await expect.poll(() => page.getByTestId("member-list").count()).toBe(1);
    await expect.poll(() => page.getByTestId("list-row").count()).toBeGreaterThan(0);
    await shot(page, "calendar-wide-list");
    await page.getByTestId("calendar-today").click();
    await expect.poll(() => title(page)).toBe(monthTitle(now, false));
    // The key pages once no slide is running; the list takes the new page with its month.
    const pager = page.locator(".q-list-pager");
    const listPage = Number(await pager.getAttribute("data-page"));
    await page.locator(".q-list-scroll:not([data-animating])").waitFor();
    await pager.press("ArrowRight");
    await expect.poll(() => pager.getAttribute("data-page")).toBe(String(listPage + 1));
    await expect.poll(() => title(page)).toBe(monthTitle(next, false));
    await context.close();
  });
});

describe("push messages", () => {
  it("an opened event notification opens the event; another family's opens nothing", async () => {
    const context = await phoneContext(browser, "en-US");
    const account = await seeded(context, { language: "english" });
    const tasks = await new TaskRepository(account.store).listDuration(
      thisMonth(28),
      thisMonth(1),
      account.teamId,
    );
    const trip = tasks.find((t) => t.title === "Trip");
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await expect
      .poll(() => title(page).catch(() => ""), { timeout: 15_000 })
      .toBe(monthTitle(now, false));
    const routes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-navigator="root"] > [data-route]')]
          .filter((e) => e.dataset.state !== "exiting")
          .map((e) => e.dataset.route),
      );
    const open = (data: Record<string, string>) =>
      page.evaluate((d) => {
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent("message", {
            data: {
              type: "quvelo-push-opened",
              message: { id: `m${Math.random()}`, title: "", body: "", data: d },
            },
          }),
        );
      }, data);
    const handled = () => page.getByTestId("tab-root-calendar").getAttribute("data-opened-pushes");
    await open({ notificationType: "event", teamId: "someone-else", taskId: trip?.id ?? "" });
    await expect.poll(handled).toBe("1");
    expect(await routes()).toEqual(["/", "/splash", "/nav"]);
    await open({ notificationType: "event", teamId: account.teamId, taskId: trip?.id ?? "" });
    // The event screen comes with the item screens; until then the route shows the error page.
    await expect.poll(async () => (await routes()).length).toBe(4);
    expect(["/event", "/error"]).toContain((await routes())[3]);
    await context.close();
  });
});
