// The calendar's gestures as a hand makes them on a phone: real touch input through the browser
// (touch-action, pointer capture and scrolling take part), against the real home server. And
// on a computer: the wheel pages months, Escape closes what is open, and the keyboard places a
// stamp on a day without a drag.

import { Timestamp } from "@quvelo/protocol";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { Memo } from "../src/models/memo_model.ts";
import { newTodoFields, Task } from "../src/models/task_model.ts";
import { MemoRepository } from "../src/repositories/memo/memo_repository.ts";
import { newTask } from "../src/repositories/task/repository_test_support.ts";
import { TaskRepository } from "../src/repositories/task/task_repository.ts";
import { TemplateTaskRepository } from "../src/repositories/template_task/template_task_repository.ts";
import { readyAccount, sessionScript } from "./accounts.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";
import { centreOf, Finger } from "./touch.ts";

let browser: Browser;
/**
 * Shared by the whole file and raised before each account is made, so every test gets its own
 * e-mail address and starts with a team no other test here has written to.
 */
let accounts = 0;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in `beforeAll` failed, `browser` is still undefined here; the optional call
  // keeps a second error from hiding the first.
  await browser?.close();
});

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Read once, when the file loads. Day keys, month titles and expected dates all derive from this
 * one value, so they agree on which month is being tested.
 */
const now = new Date();
/**
 * Day 0 of a month is the last day of the month before it. For February 2024 this asks for `new
 * Date(2024, 2, 0)`, which is 29 February, so the result is 29.
 */
const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
/**
 * `getMonth()` counts from 0, hence the + 1. The padding gives the 3rd of March 2025 as
 * "2025-03-03", and it also makes keys of one month sort as text in day order.
 */
const dayKey = (d: number) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(d)}`;
/**
 * Unlike `dayKey`, the month is not padded: March 2025 gives "3/2025", the form the tests compare
 * with the title on the page.
 */
const monthTitle = (d: Date) => `${d.getMonth() + 1}/${d.getFullYear()}`;
/** A hold well past the long-press time. */
const HOLD_MS = 900;

/** A signed-in account on the month grid, with one task template. */
async function calendarAccount(
  context: BrowserContext,
  japanese = false,
  settings: Record<string, unknown> = {},
) {
  accounts += 1;
  // `settings` is spread last, so a test can override any of the defaults above it as well as add
  // to them, as the list test does with `showCalendarList`.
  const account = await readyAccount(
    inject("baseUrl"),
    inject("dataDir"),
    `gestures${accounts}@example.com`,
    {
      displayName: "Aki",
      photoURL: "1",
      calendarType: 1,
      language: japanese ? "japanese" : "english",
      ...settings,
    },
  );
  const teamId = await account.activeTeamId();
  // Written through the account's own store before a page is opened. The tests find this template
  // by its title "Laundry", and items made from it carry the same title, which is what `tasks`
  // queries.
  await new TemplateTaskRepository(account.store).create(
    new Task({ ...newTodoFields(account.uid, now), title: "Laundry", assigneeIds: [account.uid] }),
    teamId,
  );
  // An init script runs in a page before the page's own scripts, and only on navigations that come
  // after this call. Callers must therefore open their page after `calendarAccount` has returned,
  // or it loads without the session.
  await context.addInitScript(sessionScript(account.session));
  // A new team starts with welcome items of its own; the test looks at the titles it uses.
  const tasks = async (title: string) =>
    (
      await account.store.collection(`teams/${teamId}/tasks`).where("title", "==", title).get()
    ).docs.map((d) => {
      const data = d.data();
      // A due date that is not a `Timestamp` becomes null, and then so does `day`. An item saved
      // without a date thus shows up in a comparison as `day: null` instead of throwing.
      const due = data.dueDate instanceof Timestamp ? data.dueDate.toDate() : null;
      // Reduced to the two fields the tests compare. `getDate()` reads the day in the time zone of
      // the test process, the same one `now` and `lastDay` are reckoned in.
      return { isStamp: data.isStamp, day: due?.getDate() ?? null };
    });
  // The documents' ids are the result, not their contents: the colour test expects them to equal
  // the `dayKey` of each tinted day.
  const cells = async () =>
    (await account.store.collection(`teams/${teamId}/calendar_cells`).get()).docs.map((d) => d.id);
  return { ...account, teamId, tasks, cells };
}

/**
 * The context must already carry a session from `calendarAccount`. Day 10 exists in every month,
 * so its cell works as the sign that the grid is drawn.
 */
async function openCalendar(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await cell(page, 10).waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Limited to the page marked as current, so a cell with the same day key elsewhere in the document
 * does not match. Playwright refuses to act on a locator that matches more than one element.
 */
const cell = (page: Page, d: number) =>
  page.locator(`[data-current-page] [data-day="${dayKey(d)}"]`);
/**
 * Measured afresh on each call, because opening a panel or scrolling moves the cells. A cell
 * without a box makes `centreOf` throw, so a gesture never lands at a made-up place.
 */
const at = async (page: Page, d: number) => centreOf(await cell(page, d).boundingBox());
const title = (page: Page) => page.getByTestId("calendar-title").innerText();
const menu = (page: Page) => page.getByRole("menu");

async function stampMode(page: Page, choice: string, tab: string) {
  await page.getByTestId("calendar-fab").tap();
  await page.getByText(choice, { exact: true }).tap();
  await page.getByTestId("stamp-mode").waitFor();
  const segment = page.getByTestId("stamp-mode").getByRole("tab", { name: tab, exact: true });
  // `count()` answers at once without waiting, which is why the panel is awaited first. Where the
  // panel has no such tab, the step is skipped and the panel is used as it opened.
  if ((await segment.count()) > 0) await segment.tap();
}

/** A tile held until its drag arms, moved onto the day and let go there. */
async function dragOnto(
  page: Page,
  finger: Finger,
  from: { x: number; y: number },
  target: Locator,
) {
  // The order matters: down, hold, wait for the ghost, then move. A finger that moves before the
  // drag has armed does not drag the tile, as the template test below checks.
  await finger.down(from);
  await finger.hold(HOLD_MS);
  await page.getByTestId("drag-ghost").waitFor();
  // The target is measured only now, after the ghost has appeared, so the finger goes to where the
  // target is during the drag.
  await finger.move(centreOf(await target.boundingBox()), 15);
  // The target under the finger is marked before the lift.
  await expect.poll(() => target.getAttribute("data-drop-hover")).toBe("");
  await finger.up();
  await page.getByTestId("drag-ghost").waitFor({ state: "detached" });
}

describe("the month grid by finger on a phone", () => {
  it("a held day opens the day menu; a hold dragged across days selects them for it", async () => {
    const context = await phoneContext(browser);
    const account = await calendarAccount(context);
    const page = await openCalendar(context);
    const finger = await Finger.on(page);
    // Kept to show later that a sideways drag after a hold selects days and does not page to
    // another month.
    const month = await title(page);

    // Down, still, up: the menu opens at the finger and stays open after the lift.
    await finger.longPress(await at(page, 10), HOLD_MS);
    await menu(page).waitFor();
    await expect.poll(() => cell(page, 10).getAttribute("data-selected")).toBe("");
    // `count()` does not wait, so this says something only because the menu and the selection have
    // already been seen: by then the lift has had its effect.
    expect(await page.getByTestId("day-dialog").count()).toBe(0);
    await shot(page, "gesture-day-menu");
    await page.keyboard.press("Escape");
    await menu(page).waitFor({ state: "detached" });
    await expect.poll(() => cell(page, 10).getAttribute("data-selected")).toBe(null);

    // Held on the 8th and dragged to the 11th: four days, and the month stays where it is.
    await finger.down(await at(page, 8));
    await finger.hold(HOLD_MS);
    // Both ends are measured, so the weekday of the 8th does not matter. If the 8th closes a week,
    // the 11th lies in the next row and the finger travels diagonally; the selection must still be
    // exactly the 8th to the 11th.
    await finger.move(await at(page, 11), 12);
    await finger.up();
    await menu(page).waitFor();
    expect(await title(page)).toBe(month);
    for (const d of [8, 9, 10, 11])
      expect(await cell(page, d).getAttribute("data-selected"), `day ${d}`).toBe("");
    await shot(page, "gesture-range-menu");
    await menu(page).getByRole("menuitem", { name: "Color" }).tap();
    await page.getByTestId("tint-picker").getByRole("button", { name: "2", exact: true }).tap();
    // Sorted because the query asks for no order. The zero padding in `dayKey` keeps text order
    // equal to day order: "08" comes before "10", while a bare "8" would come after it.
    await expect
      .poll(async () => (await account.cells()).sort())
      .toEqual([8, 9, 10, 11].map(dayKey));
    await finger.detach();
    await context.close();
  });

  it("a template held and dragged onto a day makes its item there", async () => {
    const context = await phoneContext(browser);
    const account = await calendarAccount(context);
    const page = await openCalendar(context);
    const finger = await Finger.on(page);
    await stampMode(page, "Create from template", "Template");
    const tile = page.getByTestId("template-panel").getByRole("button", { name: "Laundry" });
    await dragOnto(page, finger, centreOf(await tile.boundingBox()), cell(page, 15));
    // The whole list is compared, so a second item made by the same drop would fail as surely as a
    // wrong day. It is polled because the write reaches the store some time after the lift.
    await expect.poll(() => account.tasks("Laundry")).toEqual([{ isStamp: false, day: 15 }]);
    // The lift over the day is no tap on it.
    expect(await page.getByTestId("day-dialog").count()).toBe(0);
    // A finger that slides over the tile at once scrolls the panel instead of dragging.
    await finger.down(centreOf(await tile.boundingBox()));
    // No `hold` between down and move: that is the only difference from `dragOnto`, and it decides
    // between scrolling and dragging.
    await finger.move(await at(page, 20), 6);
    await finger.up();
    expect(await page.getByTestId("drag-ghost").count()).toBe(0);
    expect(await account.tasks("Laundry")).toHaveLength(1);
    await finger.detach();
    await context.close();
  });

  it("a template dragged onto a day of the member-by-day list makes its item there", async () => {
    const context = await phoneContext(browser);
    const account = await calendarAccount(context, false, { showCalendarList: true });
    // `openCalendar` is not used here, since it waits for a cell of the month grid and this
    // account's setting shows the list instead.
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    const today = now.getDate();
    const row = page.locator(`tr[data-day="${dayKey(today)}"]`);
    await row.waitFor({ timeout: 15_000 });
    const finger = await Finger.on(page);
    await stampMode(page, "Create from template", "Template");
    // The touch input is sent to coordinates in the viewport, and `boundingBox` does not scroll.
    // The row has to be in view before the drag, or its centre could lie where no finger can
    // reach.
    await row.scrollIntoViewIfNeeded();
    const tile = page.getByTestId("template-panel").getByRole("button", { name: "Laundry" });
    const target = row.getByTestId("list-cell").first();
    await dragOnto(page, finger, centreOf(await tile.boundingBox()), target);
    await expect.poll(() => account.tasks("Laundry")).toEqual([{ isStamp: false, day: today }]);
    await finger.detach();
    await context.close();
  });

  it("a stamp held and dragged onto a day is placed there, in Japanese", async () => {
    // The browser's locale and the account's own language setting are both Japanese here; the
    // labels below are looked up by their Japanese text.
    const context = await phoneContext(browser, "ja-JP");
    const account = await calendarAccount(context, true);
    const page = await openCalendar(context);
    const finger = await Finger.on(page);
    await stampMode(page, "スタンプ、テンプレート", "スタンプ");
    const panel = page.getByTestId("stamp-mode");
    // Every day of the month is a fingertip's target above the panel.
    const panelTop = (await panel.boundingBox())?.y ?? 0;
    // A missing box fails too: its height is undefined, which the matcher rejects. The extra pixel
    // in the lower bound allows for fractional layout. If the panel had no box, `panelTop` would
    // be 0 and the days could not pass.
    for (let d = 1; d <= lastDay; d++) {
      const box = await cell(page, d).boundingBox();
      expect(box?.height, `day ${d}`).toBeGreaterThanOrEqual(44);
      expect((box?.y ?? 0) + (box?.height ?? 0), `day ${d}`).toBeLessThanOrEqual(panelTop + 1);
    }
    await panel.getByRole("tab", { name: "生活" }).tap();
    const tile = panel.getByTestId("stamp-tab-life").getByRole("button", { name: "ごはん" });
    await dragOnto(page, finger, centreOf(await tile.boundingBox()), cell(page, lastDay));
    await expect.poll(() => account.tasks("ごはん")).toEqual([{ isStamp: true, day: lastDay }]);
    // The store has the stamp by now; this waits for the grid to draw it as well, so the picture
    // below shows it.
    await page
      .locator('[data-current-page] [data-testid=calendar-stamp][title="ごはん"]')
      .waitFor();
    await shot(page, "gesture-stamp-dropped");
    await finger.detach();
    await context.close();
  });
});

describe("the month grid by finger on a short phone", () => {
  it("keeps the days a fingertip high in stamp mode; a drag held at the weeks' edge scrolls to the last day", async () => {
    const context = await browser.newContext({
      locale: "en-US",
      viewport: { width: 390, height: 600 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const account = await calendarAccount(context);
    const page = await openCalendar(context);
    await stampMode(page, "Create from template", "Template");
    const area = page.locator("[data-current-page] .q-month-area");
    expect((await cell(page, 1).boundingBox())?.height).toBeGreaterThanOrEqual(44);
    // The box of the scrolling area, that is, the part of the weeks on the screen. Cells scrolled
    // out of it still report a box, with a `y` beyond its lower edge, and the next check relies on
    // that.
    const weeks = await area.boundingBox();
    if (!weeks) throw new Error("the weeks are not shown");
    // The last day lies below what the weeks show.
    expect((await cell(page, lastDay).boundingBox())?.y).toBeGreaterThan(weeks.y + weeks.height);
    // Scrolling the weeks vertically changes a cell's `y` but not its `x`, so the column can be
    // taken before the scroll.
    const column = centreOf(await cell(page, lastDay).boundingBox()).x;
    const finger = await Finger.on(page);
    const tile = page.getByTestId("template-panel").getByRole("button", { name: "Laundry" });
    await finger.down(centreOf(await tile.boundingBox()));
    await finger.hold(HOLD_MS);
    await page.getByTestId("drag-ghost").waitFor();
    // `dragOnto` cannot serve here, as the last day's centre is still outside the visible weeks.
    // The finger stops 8 px inside the lower edge instead: with weeks at y 100 and 300 high, at y
    // 392.
    await finger.move({ x: column, y: weeks.y + weeks.height - 8 }, 15);
    // The finger stays down while this polls, which gives the weeks time to scroll. The last day
    // gets its mark only once it has come under the resting finger, so lifting earlier would drop
    // on another day.
    await expect.poll(() => cell(page, lastDay).getAttribute("data-drop-hover")).toBe("");
    await finger.up();
    await page.getByTestId("drag-ghost").waitFor({ state: "detached" });
    await expect
      .poll(async () => (await account.tasks("Laundry")).map((t) => t.day))
      .toEqual([lastDay]);
    await shot(page, "gesture-short-stamp-mode");
    await finger.detach();
    await context.close();
  });
});

// The smallest PNG: one transparent pixel.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/** Until the element's own transitions and animations have ended. */
const settled = (page: Page, testId: string) =>
  expect.poll(() => page.getByTestId(testId).evaluate((e) => e.getAnimations().length)).toBe(0);

describe("the other gestures by finger on a phone", () => {
  it("a day's row swiped away is deleted, and a sheet dragged down closes", async () => {
    const context = await phoneContext(browser);
    const account = await calendarAccount(context);
    // The 10th at 9:00 local time. The end below is 3,600,000 ms later, so the event runs from 9
    // to 10 and stays within one day.
    const start = new Date(now.getFullYear(), now.getMonth(), 10, 9);
    await new TaskRepository(account.store).create(
      newTask({
        ...newTodoFields(account.uid, now),
        type: "event",
        title: "Dentist",
        assigneeIds: [account.uid],
        dueDate: start,
        startDate: start,
        endDate: new Date(start.getTime() + 3_600_000),
        sortIndex: 1,
      }),
      account.teamId,
    );
    const page = await openCalendar(context);
    const finger = await Finger.on(page);
    // A short tap, without the hold that opens the day menu, opens the day's dialog.
    await finger.tap(await at(page, 10));
    const row = page
      .getByTestId("day-dialog")
      .getByTestId("swipe-row")
      .filter({ hasText: "Dentist" });
    const box = await row.boundingBox();
    if (!box) throw new Error("the row is not shown");
    // From 80% of the width leftwards to 10 px from the edge, at a constant height so that the
    // movement is purely horizontal. On a row 360 px wide starting at x 16 that is from 304 to 26.
    await finger.down({ x: box.x + box.width * 0.8, y: box.y + box.height / 2 });
    await finger.move({ x: box.x + 10, y: box.y + box.height / 2 }, 12);
    await finger.up();
    await expect.poll(() => account.tasks("Dentist")).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByTestId("day-dialog").waitFor({ state: "detached" });

    await page.getByTestId("member-filter").tap();
    // The sheet must be at rest before it is measured; a box taken while it is still moving would
    // put the finger beside the place meant to be grabbed.
    await settled(page, "sheet");
    const sheet = await page.getByTestId("sheet").boundingBox();
    if (!sheet) throw new Error("the sheet is not shown");
    await finger.down({ x: sheet.x + sheet.width / 2, y: sheet.y + 12 });
    // Nearly the whole height of the sheet: one 400 px high is grabbed 12 px below its top and
    // pulled to 360 px, a drag of 348 px.
    await finger.move({ x: sheet.x + sheet.width / 2, y: sheet.y + sheet.height * 0.9 }, 15);
    await finger.up();
    await page.getByTestId("sheet").waitFor({ state: "detached" });
    await finger.detach();
    await context.close();
  });

  it("a held memo is moved in the list, and a picture is pinched larger", async () => {
    const context = await phoneContext(browser);
    // Draws on the same counter as `calendarAccount`, so the address stays unique, but builds the
    // account here because it needs a memo order and no template.
    accounts += 1;
    const account = await readyAccount(
      inject("baseUrl"),
      inject("dataDir"),
      `gestures${accounts}@example.com`,
      { displayName: "Aki", photoURL: "1", language: "english", memoSort: "SORT_Updated" },
    );
    const teamId = await account.activeTeamId();
    const memos = new MemoRepository(account.store);
    // The indexes come out as 1,030,000 for Alpha, 1,020,000 for Bravo and 1,010,000 for Charlie.
    // The list is expected to show the highest first, so Alpha leads. Only Alpha, at index 0, has
    // a picture.
    for (const [i, title] of ["Alpha", "Bravo", "Charlie"].entries())
      await memos.create(
        new Memo({
          id: "",
          title,
          tagId: null,
          description: null,
          plain: title,
          path: null,
          imageURL: i === 0 ? `data:image/png;base64,${PNG}` : null,
          // Above the team's own first memos.
          sortIndex: 1_000_000 + (3 - i) * 10000,
          isPrivate: false,
          isDeleted: false,
          createdUid: account.uid,
          created: now,
          updatedUid: account.uid,
          updated: now,
        }),
        teamId,
      );
    await context.addInitScript(sessionScript(account.session));
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await page.locator('nav [data-tab="memo"]').first().tap();
    const card = (title: string) => page.getByTestId("memo-card").filter({ hasText: title });
    // Reads the titles in document order and drops those of other memos, so the team's own first
    // ones do not disturb the comparison. `allInnerTexts` does not wait for cards, hence the
    // polling.
    const order = async () =>
      (await page.getByTestId("memo-card").locator(".q-memo-card-title").allInnerTexts())
        .filter((t) => ["Alpha", "Bravo", "Charlie"].includes(t))
        .join();
    await expect.poll(order).toBe("Alpha,Bravo,Charlie");
    // The cards have their final heights once the picture is in.
    await expect
      .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete)))
      .toBe(true);
    const finger = await Finger.on(page);
    const from = await card("Charlie").boundingBox();
    const to = await card("Alpha").boundingBox();
    if (!from || !to) throw new Error("the memos are not shown");
    await finger.down({ x: from.x + 40, y: from.y + 20 });
    await finger.hold(HOLD_MS);
    // `x` stays the same, so the card moves straight up. The finger ends 5 px below Alpha's upper
    // edge, high enough for Charlie to be placed before it rather than after.
    await finger.move({ x: from.x + 40, y: to.y + 5 }, 14);
    await finger.up();
    await expect.poll(order).toBe("Charlie,Alpha,Bravo");

    await card("Alpha").locator(".q-memo-card-title").tap();
    await page.getByRole("button", { name: "Original Image" }).tap();
    const zoomed = page.locator(".q-zoom-content").first();
    await zoomed.waitFor();
    // `a` is the horizontal scale in the computed matrix. An element with no transform reads as
    // "none", which `DOMMatrix` takes as the identity, so it gives 1.
    const scale = () => zoomed.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a);
    expect(await scale()).toBe(1);
    // The fingers go from 60 to 260 px apart, 20 px wider per step, about 4.3 times the starting
    // distance. The check below asks only for more than 2, so it does not depend on the exact
    // factor.
    await finger.pinch(
      centreOf(await page.locator(".q-zoom-wrapper").first().boundingBox()),
      60,
      260,
    );
    await expect.poll(scale).toBeGreaterThan(2);
    await finger.detach();
    await context.close();
  });
});

describe("the month grid on a wide window", () => {
  it("keeps every day beside the stamp panel, so a finger drops on the last day", async () => {
    // `hasTouch` without `isMobile`: a desktop layout that still accepts touch. `stampMode` needs
    // it, as Playwright's `tap` fails in a context without touch.
    const context = await browser.newContext({
      locale: "en-US",
      viewport: { width: 1280, height: 720 },
      hasTouch: true,
    });
    const account = await calendarAccount(context);
    const page = await openCalendar(context);
    await stampMode(page, "Create from template", "Template");
    const panel = await page.getByTestId("stamp-mode").boundingBox();
    const grid = await page.getByTestId("month-grid").boundingBox();
    if (!panel || !grid) throw new Error("the grid or the panel is not shown");
    // The panel must begin where the grid ends, give or take a pixel. That is what puts it beside
    // the days and not below them.
    expect(panel.x).toBeGreaterThanOrEqual(grid.x + grid.width - 1);
    // The first and last day stand for the rest: they lie in the first and last week of the month,
    // so the last one is the day most likely to leave the 720 px high window.
    for (const d of [1, lastDay]) {
      const box = await cell(page, d).boundingBox();
      if (!box) throw new Error(`day ${d} is not shown`);
      expect(box.y + box.height, `day ${d}`).toBeLessThanOrEqual(720 + 1);
      expect(box.x + box.width, `day ${d}`).toBeLessThanOrEqual(panel.x + 1);
    }
    await shot(page, "gesture-wide-stamp-mode");
    const finger = await Finger.on(page);
    const tile = page.getByTestId("template-panel").getByRole("button", { name: "Laundry" });
    await dragOnto(page, finger, centreOf(await tile.boundingBox()), cell(page, lastDay));
    await expect
      .poll(async () => (await account.tasks("Laundry")).map((t) => t.day))
      .toEqual([lastDay]);
    await finger.detach();
    await context.close();
  });

  it("pages months with the wheel; Escape closes the day dialog, the menus and the QR code", async () => {
    // Tall enough for all six weeks above the add button: the weeks do not scroll, so the first
    // notch pages (where they scroll, a notch scrolls them to their end first).
    const context = await browser.newContext({
      locale: "en-US",
      viewport: { width: 1024, height: 1100 },
    });
    await calendarAccount(context);
    const page = await openCalendar(context);
    // A turn of the wheel while the months slide is part of that slide: each turn waits for rest.
    const wheel = async (dy: number) => {
      // The selector matches the track only while it lacks the animating mark, so this waits until
      // a running slide is over.
      await page.locator('[data-testid="month-grid"] .q-cr-track:not([data-animating])').waitFor();
      const grid = centreOf(await page.getByTestId("month-grid").boundingBox());
      // Wheel events go to whatever lies under the mouse, so it has to be over the grid before it
      // turns.
      await page.mouse.move(grid.x, grid.y);
      await page.mouse.wheel(0, dy);
    };
    const weeks = page.locator("[data-current-page] .q-month-area");
    // Checks the condition the test rests on: with nothing to scroll, a single notch has to page.
    expect(await weeks.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await wheel(120);
    // Day 1 is given on purpose: keeping today's day could skip a month, as 31 January plus one
    // month would land in March. In December the month number 12 rolls over to January of the next
    // year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    await expect.poll(() => title(page)).toBe(monthTitle(next));
    await wheel(-120);
    await expect.poll(() => title(page)).toBe(monthTitle(now));

    await cell(page, 10).click();
    await page.getByTestId("day-dialog").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("day-dialog").waitFor({ state: "detached" });

    // The day menu, closed at once, before it has finished opening.
    const held = await at(page, 12);
    await page.mouse.move(held.x, held.y);
    await page.mouse.down();
    // This poll serves as the long press: the button stays down until the day is marked as
    // selected. The release and Escape then follow without waiting for the menu.
    await expect.poll(() => cell(page, 12).getAttribute("data-selected")).toBe("");
    await page.mouse.up();
    await page.keyboard.press("Escape");
    await menu(page).waitFor({ state: "detached" });

    const fab = page.getByTestId("calendar-fab");
    await fab.click();
    // Escape is pressed only after the button reports its menu as open; otherwise the later check
    // for "false" could pass without anything having been closed.
    await expect.poll(() => fab.getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("Escape");
    await expect.poll(() => fab.getAttribute("aria-expanded")).toBe("false");

    await page.locator('nav [data-tab="account"]').click();
    await page.getByRole("button", { name: "Invitation", exact: true }).click();
    await page.getByText("Invitation by QR Code").click();
    await page.getByTestId("invite-qr").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("invite-qr").waitFor({ state: "detached" });
    await context.close();
  });

  it("places a stamp on a day with the keyboard alone", async () => {
    const context = await browser.newContext({
      locale: "ja-JP",
      viewport: { width: 1280, height: 800 },
    });
    const account = await calendarAccount(context, true);
    const page = await openCalendar(context);
    // `press` focuses the element and sends the key to it, so no pointer is involved. `stampMode`
    // cannot be used, since it taps and this context has no touch.
    await page.getByTestId("calendar-fab").press("Enter");
    await page.getByRole("button", { name: "スタンプ、テンプレート" }).press("Enter");
    const panel = page.getByTestId("stamp-mode");
    await panel.getByRole("tab", { name: "スタンプ", exact: true }).press("Enter");
    await panel.getByRole("tab", { name: "イベント" }).press("Enter");
    const tile = panel.getByTestId("stamp-tab-event").getByRole("button", { name: "誕生日" });
    await tile.press("Enter");
    await page.getByRole("menuitem", { name: "日付を選んで貼る…" }).press("Enter");
    const picker = page.getByTestId("date-picker");
    // Looked up inside the picker, because the grid's cells behind it carry the same `data-day`
    // attribute.
    await picker.locator(`[data-day="${dayKey(3)}"]`).press("Enter");
    await picker.waitFor({ state: "detached" });
    await expect.poll(() => account.tasks("誕生日")).toEqual([{ isStamp: true, day: 3 }]);
    await page
      .locator('[data-current-page] [data-testid=calendar-stamp][title="誕生日"]')
      .waitFor();
    // The menu key opens the same menu; Escape closes it.
    await tile.press("Shift+F10");
    await page.getByRole("menuitem", { name: "日付を選んで貼る…" }).waitFor();
    await page.keyboard.press("Escape");
    // `first()` is needed because the menu may hold several items, and a wait on a locator
    // matching more than one would fail. Once no item is left, it counts as detached.
    await page.getByRole("menuitem").first().waitFor({ state: "detached" });
    await context.close();
  });
});
