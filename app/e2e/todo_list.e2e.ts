// Two members of one family on the task tab: one on a phone in English, one on a wide window in
// Japanese. A task made on one appears live on the other, in its section, and both work on it.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { uuidV1Time } from "../src/utils/uuid_v1.ts";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext, setBrowserTextSize, shot } from "./browser.ts";
import { coveredByFloating, focusRingCut } from "./screen_checks.ts";
import { Finger, nextFrame, swipeToEnd } from "./touch.ts";

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/**
 * The tests of the two members build on one another: the groceries task made in the first is
 * ticked in the third, and the chores made and dragged in the second are sorted in the third. They
 * cannot be run singly or reordered.
 */
let browser: Browser;
let aki: { context: BrowserContext; page: Page };
let ren: { context: BrowserContext; page: Page };
let akiAccount: Awaited<ReturnType<typeof readyAccount>>;

/**
 * Uses local date fields, so the key names the day as the browser on the same machine sees it: 9
 * November 2031 gives 2031-11-09.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/**
 * Besides the list screen it waits for the page of all tasks, where the first test starts counting
 * rows.
 */
async function openTaskTab(page: Page) {
  await page.locator('[data-route="/nav"]').waitFor();
  await page.locator('nav [data-tab="todoList"]').first().click();
  await page.getByTestId("todo-list-screen").waitFor();
  await page.getByTestId("todo-page-all").waitFor();
}

const section = (page: Page, key: string) => page.locator(`[data-section="${key}"]`);
/**
 * Searches one section only, so finding a row also proves where it was sorted in. The title is
 * matched as a substring, so similar titles could give several rows.
 */
const row = (page: Page, key: string, title: string) =>
  section(page, key).getByTestId("todo-row").filter({ hasText: title });
/**
 * Returns the titles in document order and at once, without waiting. A section that is not there
 * gives an empty list, which is why the callers poll it.
 */
const titlesIn = (page: Page, key: string) =>
  section(page, key).locator(".q-todo-title").allTextContents();
/**
 * Takes the last sheet in the document, so with one sheet opened over another the helper means the
 * later one.
 */
const sheet = (page: Page) => page.getByTestId("sheet").last();

/** A hold past the list's press time (300 ms), which lifts a row for a drag. */
const ROW_HOLD_MS = 450;
const lifted = (page: Page) => page.locator(".q-reorderable[data-lifted=true]");
const liftedTitle = (page: Page) => lifted(page).locator(".q-todo-title").textContent();
/** Whether the lifted row has followed the pointer up past `y`. */
const liftedAbove = async (page: Page, y: number) => {
  // The box is null when the row has no visible box, which counts as not there yet. A smaller y is
  // higher on the screen.
  const box = await lifted(page).boundingBox();
  return box !== null && box.y < y;
};

/** A task with only a title, from the create button; Enter in the title creates it. */
async function quickTask(page: Page, title: string) {
  // The anchored pattern accepts either language's label, so the helper fits both members' pages
  // and passes over longer labels that merely contain the word.
  await page.getByTestId("create-todo").click();
  const field = sheet(page).getByLabel(/^(Title|タイトル)$/);
  await field.fill(title);
  await field.press("Enter");
  // Without this wait a following call could find the closing sheet and type into it.
  await sheet(page).waitFor({ state: "detached" });
}

beforeAll(async () => {
  browser = await launchBrowser();
  const base = inject("baseUrl");
  const dir = inject("dataDir");
  const owner = await readyAccount(base, dir, "todo-aki@example.com", {
    displayName: "Aki",
    photoURL: "1",
    language: "english",
  });
  akiAccount = owner;
  const teamId = await owner.activeTeamId();
  // The last argument is Aki's team, which makes the two accounts members of one family.
  const member = await readyAccount(
    base,
    dir,
    "todo-ren@example.com",
    { displayName: "Ren", photoURL: "2", language: "japanese" },
    teamId,
  );
  const phone = await phoneContext(browser);
  await phone.addInitScript(sessionScript(owner.session));
  const phonePage = await phone.newPage();
  aki = { context: phone, page: phonePage };
  const wide = await browser.newContext({
    locale: "ja-JP",
    viewport: { width: 1280, height: 860 },
  });
  // Added before the page navigates, so the app starts signed in as Ren.
  await wide.addInitScript(sessionScript(member.session));
  ren = { context: wide, page: await wide.newPage() };
  await Promise.all([aki.page.goto(base), ren.page.goto(base)]);
  await Promise.all([openTaskTab(aki.page), openTaskTab(ren.page)]);
});

afterAll(async () => {
  await browser?.close();
});

describe("the task tab of two members", () => {
  it("a task made in full on the phone appears live on the wide window, in today's section", async () => {
    const { page } = aki;
    // Both members open the new team at once: one of them writes its four tutorial tasks, once.
    const all = page.getByTestId("todo-page-all").getByTestId("todo-row");
    // The count has to settle at exactly four: if both members wrote the tutorial tasks there
    // would be eight.
    await expect.poll(() => all.count()).toBe(4);
    await expect
      .poll(() => ren.page.getByTestId("todo-page-all").getByTestId("todo-row").count())
      .toBe(4);
    await shot(page, "todo-phone-tutorial");
    await expectAccessible(page, "the task tab on a phone");
    await expectAccessible(ren.page, "the task tab on a wide window");
    await shot(page, "todo-phone-empty");

    await page.getByTestId("create-todo").click();
    await sheet(page).getByTestId("create-task").waitFor();
    // The sheet starts in icon mode; the check after the reminder expects it to have changed to
    // wrapped.
    expect(await sheet(page).getByTestId("create-task").getAttribute("data-mode")).toBe("icon");
    // The title field takes the focus with its ring whole, not cut under the sheet's bar.
    await expect.poll(() => focusRingCut(sheet(page).getByLabel("Title"))).toBeNull();
    await sheet(page).getByLabel("Title").fill("Buy groceries");

    // Both of us in charge: Aki is in already.
    await sheet(page).getByTestId("create-assignee").click();
    const picker = page.getByTestId("assignees-dialog");
    await picker.getByRole("button", { name: /Ren/ }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    // Aki was in charge from the start and Ren was added, so the button must show 2.
    await expect.poll(() => sheet(page).getByTestId("create-assignee").innerText()).toContain("2");

    await sheet(page).getByTestId("create-due-date").click();
    await sheet(page)
      .locator(`[data-day="${dayKey(new Date())}"]`)
      .click();

    // A reminder: who and when are confirmed first, then the offset.
    await sheet(page).getByRole("button", { name: "Reminder" }).click();
    await page.getByTestId("prepare-reminder").getByRole("button", { name: "Creating" }).click();
    await page.getByTestId("reminder-picker").locator(".q-picker-row").nth(1).click();
    // The due date and reminder are set by now. The rows used next are looked up after the sheet
    // has changed its layout.
    await expect
      .poll(() => page.getByTestId("create-task").getAttribute("data-mode"))
      .toBe("wrapped");

    await page.getByTestId("create-repeat").click();
    await page.getByTestId("repeat-picker").getByRole("button", { name: "Every day" }).click();

    const item = page.getByLabel("Add to TODO");
    await item.fill("Milk");
    await item.press("Enter");
    // The second line is left typed: the tab adds it.
    await item.fill("Eggs");

    // Listening starts before the click, because the event could otherwise fire with nobody
    // waiting for it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("attachments").getByRole("button", { name: "Add" }).click();
    await (await chooser).setFiles({ name: "list.png", mimeType: "image/png", buffer: PNG });
    await page
      .getByTestId("attachments")
      .getByRole("button", { name: /Attachment 1/ })
      .waitFor();
    await shot(page, "todo-phone-create-full");

    await page.getByTestId("create-task").getByRole("button", { name: "Creating" }).click();
    await row(page, "today", "Buy groceries").waitFor();

    // The picture's folder is named by a time-based UUID of the moment it was picked.
    const teamId = await akiAccount.activeTeamId();
    // Queries the task and its pictures afresh on each call. A missing task, picture or path gives
    // an empty string in place of an error, so the poll below can go on until the record is there.
    const storedPath = async () => {
      const tasks = akiAccount.store.collection(`teams/${teamId}/tasks`);
      const [task] = (await tasks.where("title", "==", "Buy groceries").get()).docs;
      const pictures = task ? (await task.ref.collection("imageAttachments").get()).docs : [];
      return String(pictures[0]?.data().path ?? "");
    };
    await expect.poll(storedPath).toMatch(/\/images\//);
    const path = await storedPath();
    // Takes the segment between tasks and images: /teams/T/tasks/F/images/p.png gives F. If the
    // path has another shape the whole path is kept, so the next check fails with the real value
    // in its message.
    const folder = /^\/teams\/[^/]+\/tasks\/([^/]+)\/images\//.exec(path)?.[1] ?? path;
    // The third group must begin with 1, the UUID version, and the fourth with 8, 9, a or b, the
    // standard variant.
    expect(folder).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const pickedAt = uuidV1Time(folder) as number;
    // Ten minutes, 600,000 ms, leaves room for a slow run. Version 1 time counts from 1582, so a
    // value read against the wrong epoch would miss by far more.
    expect(Math.abs(pickedAt - Date.now())).toBeLessThan(10 * 60_000);

    // The other member sees it arrive, in Japanese, with both avatars and the picture.
    const arrived = row(ren.page, "today", "Buy groceries");
    await arrived.waitFor();
    expect(await section(ren.page, "today").locator(".q-todo-section-pill").innerText()).toContain(
      "今日のタスク",
    );
    expect(await arrived.locator(".q-avatars > *").count()).toBe(2);
    expect(await arrived.locator(".q-todo-picture").count()).toBe(1);
    await shot(ren.page, "todo-wide-arrived");
    await expectAccessible(ren.page, "a task row on a wide window");
  });

  it("reorders by hand with a mouse and a finger, and each side sees the other's order", async () => {
    // Created one after another, without a due date, so they land in the section for the rest.
    for (const title of ["Laundry", "Dishes", "Recycling"]) await quickTask(aki.page, title);
    await expect.poll(() => titlesIn(ren.page, "other")).toHaveLength(3);
    // The starting order is read from the screen and not assumed; the expected orders below are
    // built from it.
    const before = await titlesIn(ren.page, "other");

    // Mouse on the wide window: hold the last card, then move it to the top.
    const page = ren.page;
    // Scrolled before measuring, since bounding boxes are relative to the viewport and a later
    // scroll would make them stale.
    await row(page, "other", before[2]).scrollIntoViewIfNeeded();
    const last = row(page, "other", before[2]).locator(".q-todo-title");
    const first = row(page, "other", before[0]).locator(".q-todo-title");
    const from = await last.boundingBox();
    const to = await first.boundingBox();
    if (!from || !to) throw new Error("rows are not shown");
    await page.mouse.move(from.x + 20, from.y + 5);
    await page.mouse.down();
    // The pointer stays still for longer than the press time; the next line makes sure the right
    // row was lifted before anything moves.
    await page.waitForTimeout(ROW_HOLD_MS);
    await expect.poll(() => liftedTitle(page)).toBe(before[2]);
    // The twelfth step ends 25 px above the first title. With the titles at y 500 and 300 the
    // pointer starts at 505 and travels -230, ending at 275. The wait between steps gives the page
    // time to follow the pointer.
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(from.x + 20, from.y + 5 + ((to.y - from.y - 30) * i) / 12);
      await nextFrame(page);
    }
    // Released only once the row is drawn above the first title; a drop while it still lags behind
    // the pointer could land it lower.
    await expect.poll(() => liftedAbove(page, to.y)).toBe(true);
    await page.mouse.up();
    // The last card goes to the top and the others keep their order: A, B, C becomes C, A, B.
    const moved = [before[2], before[0], before[1]];
    await expect.poll(() => titlesIn(page, "other")).toEqual(moved);
    await expect.poll(() => titlesIn(aki.page, "other")).toEqual(moved);

    // A finger on the phone: hold the last card and bring it to the top.
    const finger = await Finger.on(aki.page);
    // Measured anew on the phone, whose layout differs from the wide window's.
    await row(aki.page, "other", moved[2]).scrollIntoViewIfNeeded();
    const a = await row(aki.page, "other", moved[2]).locator(".q-todo-title").boundingBox();
    const b = await row(aki.page, "other", moved[0]).locator(".q-todo-title").boundingBox();
    if (!a || !b) throw new Error("rows are not shown");
    await finger.down({ x: a.x + 20, y: a.y + 5 });
    await finger.hold(ROW_HOLD_MS);
    await expect.poll(() => liftedTitle(aki.page)).toBe(moved[2]);
    // Goes to the same height as the mouse did, 25 px above the first title, again in twelve
    // steps.
    await finger.move({ x: a.x + 20, y: b.y - 25 }, 12);
    await expect.poll(() => liftedAbove(aki.page, b.y)).toBe(true);
    await finger.up();
    await finger.detach();
    // The same move applied to the new order: C, A, B becomes B, C, A. Both pages must agree, so
    // the phone's drag has to travel as the mouse's did.
    const again = [moved[2], moved[0], moved[1]];
    await expect.poll(() => titlesIn(aki.page, "other")).toEqual(again);
    await expect.poll(() => titlesIn(ren.page, "other")).toEqual(again);
  });

  it("checks a task off on one side and the other sees it done; sort orders and pages switch", async () => {
    // Rows out of view are not drawn: bring the sections in question into view.
    await section(ren.page, "today").scrollIntoViewIfNeeded();
    const done = row(ren.page, "today", "Buy groceries");
    await done.getByRole("button", { name: "Buy groceries", exact: true }).first().click();
    // Read on the phone, while the click was made in the wide window.
    await expect
      .poll(() => row(aki.page, "today", "Buy groceries").getAttribute("data-done"))
      .toBe("true");

    // Alphabetical order on the phone.
    await section(aki.page, "other").scrollIntoViewIfNeeded();
    await aki.page.getByTestId("sort-chip").getByRole("button", { name: "Update Date" }).click();
    await sheet(aki.page).getByText("Alphabetically").click();
    // Completing the daily task put its next day among these; the three chores are compared.
    const chores = ["Dishes", "Laundry", "Recycling"];
    // Gives the chores' current order as one string, such as "Dishes,Laundry,Recycling", leaving
    // out other titles in the section.
    const order = async () =>
      (await titlesIn(aki.page, "other")).filter((t) => chores.includes(t)).join();
    const abc = chores.join();
    const cba = [...chores].reverse().join();
    // Either direction is accepted at first, since the test does not fix which one the list starts
    // with. What matters is that the reverse button then gives the opposite of the order found.
    await expect.poll(async () => [abc, cba].includes(await order())).toBe(true);
    const sorted = await order();
    await aki.page
      .getByTestId("sort-chip")
      .getByRole("button", { name: "Reverse the order" })
      .click();
    await expect.poll(order).toBe(sorted === abc ? cba : abc);
    await shot(aki.page, "todo-phone-alphabetical");
    await expectAccessible(aki.page, "the task tab sorted");

    // The sections fold and the fold follows the user.
    await section(aki.page, "other").getByTestId("section-other").click();
    await expect.poll(() => titlesIn(aki.page, "other")).toEqual([]);
    await section(aki.page, "other").getByTestId("section-other").click();
    // While the section is folded no titles are drawn and order gives an empty string, so any
    // other value means the rows are back.
    await expect.poll(order).not.toBe("");

    // Category pages: a chip on the phone, the category column on the wide window. The
    // tutorial's category is the first after All.
    const chip = aki.page.getByRole("tab").nth(1);
    // The label is read from the chip because the panel it opens is looked up by the same
    // accessible name.
    const name = (await chip.innerText()).trim();
    await chip.click();
    await expect.poll(() => chip.getAttribute("aria-selected")).toBe("true");
    await aki.page
      .getByRole("tabpanel", { name, exact: true })
      .getByTestId("todo-row")
      .first()
      .waitFor();
    await shot(aki.page, "todo-phone-category");
    const entry = ren.page.getByRole("tab").nth(1);
    const wideName = (await entry.innerText()).trim();
    await entry.click();
    await ren.page
      .getByRole("tabpanel", { name: wideName, exact: true })
      .getByTestId("todo-row")
      .first()
      .waitFor();
    // On the wide window the page of all tasks must be gone from the document, not just hidden
    // behind the category's page.
    expect(await ren.page.getByTestId("todo-page-all").count()).toBe(0);
    await shot(ren.page, "todo-wide-category");
    await expectAccessible(ren.page, "a category page on a wide window");
  });

  it("opens the task templates and the notice list from the app bar", async () => {
    const page = aki.page;
    await page.getByTestId("todo-list-screen").getByRole("button", { name: "Template" }).click();
    await page.getByTestId("template-screen").waitFor();
    await expectAccessible(page, "the task templates");
    await shot(page, "todo-templates");
    await page.getByTestId("template-screen").getByRole("button", { name: "Close" }).click();
    // The template screen has to be gone before the next button is pressed, or it could still
    // cover the app bar.
    await page.getByTestId("template-screen").waitFor({ state: "detached" });
    await page
      .getByTestId("todo-list-screen")
      .getByRole("button", { name: /^Notification/ })
      .click();
    await page.getByTestId("notification-list-screen").waitFor();
  });
  it("at the browser's Extra Large text the list's end clears the sort chip and the add button", async () => {
    // An account of its own, so the list holds just the four tutorial tasks whatever the earlier
    // tests did to the family's.
    const account = await readyAccount(
      inject("baseUrl"),
      inject("dataDir"),
      "todo-large@example.com",
      {
        displayName: "Mia",
        photoURL: "3",
        language: "english",
      },
    );
    const context = await phoneContext(browser);
    await context.addInitScript(sessionScript(account.session));
    const page = await context.newPage();
    // Set before the app loads, so the first layout is already made at the larger text.
    await setBrowserTextSize(page, 24);
    await page.goto(inject("baseUrl"));
    await openTaskTab(page);
    const list = page.getByTestId("todo-page-all");
    await expect.poll(() => list.getByTestId("todo-row").count()).toBe(4);
    // Section headers and the chip grow with the text.
    const px = (locator: ReturnType<Page["locator"]>) =>
      locator.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    // 24 is one and a half times the usual browser default of 16 px, so the bound of 21
    // corresponds to 14 px text at the default. Sizes fixed in pixels below that would fail here.
    expect(await px(list.locator(".q-todo-section-pill").first())).toBeGreaterThanOrEqual(21);
    expect(await px(page.locator(".q-sort-chip button").first())).toBeGreaterThanOrEqual(21);
    // The overlap is checked at the very end of the list, where no further scrolling could bring a
    // covered row out from under the floating controls.
    await swipeToEnd(page, list);
    expect(await coveredByFloating(list, ".q-sort-chip, .q-todo-fab")).toEqual([]);
    await expectAccessible(page, "the task tab's end at Extra Large text");
    await shot(page, "todo-phone-extra-large");
    await context.close();
  });
});
