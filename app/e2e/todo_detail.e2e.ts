// The task detail opened from the task list: on a phone in English as its own page, on a wide
// window in Japanese in the list's pane. Every row written on the phone survives a reload; the
// checklist and comments of one member show on the other's screen as they are written.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { newTodoFields, Task } from "../src/models/task_model.ts";
import { TaskRepository } from "../src/repositories/task/task_repository.ts";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/**
 * The tests run in order on these shared pages. The second leaves Ren's pane open on "Pack lunch"
 * with a line typed but not added, and the third starts from there.
 */
let browser: Browser;
let aki: { context: BrowserContext; page: Page };
let ren: { context: BrowserContext; page: Page };
let tasks: TaskRepository;
let teamId: string;
let akiUid: string;

/**
 * Waits for the navigation before pressing the tab, and for the list before returning. Taking the
 * first match keeps the click valid if the nav holds more than one such element.
 */
async function openTaskTab(page: Page) {
  await page.locator('[data-route="/nav"]').waitFor();
  await page.locator('nav [data-tab="todoList"]').first().click();
  await page.getByTestId("todo-list-screen").waitFor();
}

/**
 * Built from the local calendar fields, with the zero-based month raised by one and both parts
 * padded: 5 March 2031 gives 2031-03-05. An ISO string would use UTC and could name the
 * neighbouring day.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/**
 * The filter matches a substring, ignoring case. "Water plants" does not match a row called "Water
 * the plants", so the helper tells the old title from the new one.
 */
const rowTitle = (page: Page, title: string) =>
  page.getByTestId("todo-row").filter({ hasText: title }).first().locator(".q-todo-title");
/**
 * Takes the last screen in the document, should more than one be present.
 */
const detail = (page: Page) => page.getByTestId("todo-screen").last();

beforeAll(async () => {
  browser = await launchBrowser();
  const base = inject("baseUrl");
  const dir = inject("dataDir");
  const owner = await readyAccount(base, dir, "detail-aki@example.com", {
    displayName: "Aki",
    photoURL: "1",
    language: "english",
  });
  teamId = await owner.activeTeamId();
  akiUid = owner.uid;
  // Aki's team id is passed along so that Ren works in the same team; the live checks between the
  // two pages depend on it.
  const member = await readyAccount(
    base,
    dir,
    "detail-ren@example.com",
    { displayName: "Ren", photoURL: "2", language: "japanese" },
    teamId,
  );
  tasks = new TaskRepository(owner.store);
  // Stored before either page opens, so the list has this task from its first load.
  await tasks.create(
    new Task({ ...newTodoFields(owner.uid, new Date()), title: "Water plants", sortIndex: 10000 }),
    teamId,
  );
  const phone = await phoneContext(browser);
  await phone.addInitScript(sessionScript(owner.session));
  aki = { context: phone, page: await phone.newPage() };
  // Made directly and not through phoneContext: the width of 1440 is what puts the detail in a
  // pane beside the list.
  const wide = await browser.newContext({
    locale: "ja-JP",
    viewport: { width: 1440, height: 900 },
  });
  await wide.addInitScript(sessionScript(member.session));
  ren = { context: wide, page: await wide.newPage() };
  // The two pages load side by side; neither step needs the other's result.
  await Promise.all([aki.page.goto(base), ren.page.goto(base)]);
  await Promise.all([openTaskTab(aki.page), openTaskTab(ren.page)]);
});

afterAll(async () => {
  await browser?.close();
});

describe("the task detail", () => {
  it("opens from the phone's list, writes every row through and keeps it after a reload", async () => {
    const { page } = aki;
    await rowTitle(page, "Water plants").click();
    const d = detail(page);
    await d.waitFor();
    // The two numbers are ticked lines and all lines, so a task without a checklist reads 0/0, and
    // ticking one of two would give 1/2.
    await expect.poll(() => d.getByText("Checklist (0/0)").count()).toBe(1);
    // Loaded: the status button takes taps from then on.
    await expect.poll(() => d.getByRole("button", { name: "Mark as done" }).isEnabled()).toBe(true);
    await expectAccessible(page, "the task detail on a phone");
    await shot(page, "todo-detail-phone");

    // Title, on its own page.
    await d.getByRole("button", { name: "Water plants" }).click();
    await page.locator(".q-title-field").fill("Water the plants");
    await page.getByRole("button", { name: "Save" }).click();
    await d.getByRole("button", { name: "Water the plants" }).waitFor();
    // Seeing the renamed row here also gives the privacy check below its meaning: a count of zero
    // there shows that the row left Ren's list, not that it never arrived.
    await rowTitle(ren.page, "Water the plants").waitFor();

    // Assignees: Ren.
    await d.getByRole("button", { name: /Assignee/ }).click();
    const picker = page.getByTestId("assignees-dialog");
    await picker.getByRole("button", { name: /Ren/ }).click();
    await picker.getByRole("button", { name: "OK" }).click();

    // Due date today, then a reminder: the preparation sheet sets the start time first.
    await d.getByRole("button", { name: /Due Date/ }).click();
    await page
      .locator(`[data-day="${dayKey(new Date())}"]`)
      .first()
      .click();
    await d.getByRole("button", { name: "+ Add Reminder" }).click();
    await page.getByTestId("prepare-reminder").getByRole("button", { name: "Creating" }).click();
    // Index 1 is the picker's second row, since nth counts from zero.
    await page.getByTestId("reminder-picker").locator(".q-picker-row").nth(1).click();
    await d.getByText("Notification start time").waitFor();

    // Checklist: Enter adds and keeps the field for the next line.
    const field = d.getByLabel(/Add/).and(d.locator(".q-checklist-field"));
    await field.fill("Balcony");
    await field.press("Enter");
    await field.fill("Kitchen");
    await field.press("Enter");
    // Two lines added with Enter and neither ticked. The count also proves that the field stayed
    // usable after the first Enter.
    await expect.poll(() => d.getByText("Checklist (0/2)").count()).toBe(1);

    // Repetition, picture, private, colour.
    await d.getByRole("button", { name: /Repetition/ }).click();
    await page.getByTestId("repeat-picker").getByRole("button", { name: "Every day" }).click();
    await d.getByText("Every day").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await d.getByTestId("attachments").getByRole("button", { name: "Add" }).click();
    await (await chooser).setFiles({ name: "plant.png", mimeType: "image/png", buffer: PNG });
    await d
      .getByTestId("attachments")
      .getByRole("button", { name: /Attachment 1/ })
      .waitFor();
    // Ren was made assignee above, yet the private switch still takes the task off Ren's list.
    await d.getByRole("switch").click();
    // Private from now on: gone from Ren's list.
    await expect
      .poll(() => ren.page.getByTestId("todo-row").filter({ hasText: "plants" }).count())
      .toBe(0);
    await d.getByRole("button", { name: "Color" }).click();
    await page.getByTestId("color-picker").locator(".q-color-choose").nth(2).click();

    // A comment, posted with Enter.
    const comment = d.getByRole("textbox", { name: "Enter a question or comment..." });
    await comment.fill("Twice a day in summer");
    await comment.press("Enter");
    await d.getByText("Twice a day in summer").waitFor();
    await shot(page, "todo-detail-phone-edited");

    // Reads the task through Aki's store client and not from the page, so these checks are about
    // what was saved. It is found by the new title, so a rename that was drawn but not stored
    // would fail here.
    const stored = (await tasks.list(teamId)).find((t) => t.title === "Water the plants");
    expect(stored).toBeDefined();
    expect(stored?.assigneeIds).toHaveLength(1);
    expect(stored?.repeatType).toBe("TYPE_EveryDay");
    expect(stored?.isPrivate).toBe(true);
    expect(stored?.imageURL).toBeTruthy();
    // No step set a start date directly; it comes from the reminder's preparation sheet, confirmed
    // above.
    expect(stored?.startDate).not.toBeNull();

    // The reload drops what the page held in memory, so the values checked next must come from
    // storage. The session survives because the context's init script runs again on this load.
    await page.reload();
    await openTaskTab(page);
    await rowTitle(page, "Water the plants").click();
    const again = detail(page);
    await again.getByText("Checklist (0/2)").waitFor();
    await again.getByText("Every day").waitFor();
    await again.getByText("Notification start time").waitFor();
    await again.getByText("Twice a day in summer").waitFor();
    expect(await again.getByRole("switch").isChecked()).toBe(true);
    await again
      .getByTestId("attachments")
      .getByRole("button", { name: /Attachment 1/ })
      .waitFor();
    // The private task is Aki's alone from now on; Ren works on another one.
    await again.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("todo-list-screen").waitFor();
  });

  it("shows a task in the wide pane and follows the other member's checklist and comments live", async () => {
    // Created while both lists are open and not reloaded, so the row has to arrive live on both
    // pages.
    await tasks.create(
      new Task({ ...newTodoFields(akiUid, new Date()), title: "Pack lunch", sortIndex: 20000 }),
      teamId,
    );
    const { page } = ren;
    await rowTitle(page, "Pack lunch").click();
    // Scoped to the pane's container, so a detail screen opened anywhere else on the page would
    // not satisfy the checks.
    const pane = page.locator(".q-todo-detail-pane").getByTestId("todo-screen");
    await pane.getByText("やることリスト (0/0)").waitFor();
    await expectAccessible(page, "the task detail in the wide pane");

    await rowTitle(aki.page, "Pack lunch").click();
    const phone = detail(aki.page);
    await phone.getByText("Checklist (0/0)").waitFor();

    const field = pane.locator(".q-checklist-field");
    await field.fill("おにぎり");
    await field.press("Enter");
    await phone.getByText("おにぎり").waitFor();
    // Pressing the line's text ticks it. The line was written in Ren's pane and is ticked on Aki's
    // phone, so the 1/1 expected next in the pane covers the way back as well.
    await phone.getByRole("button", { name: "おにぎり", exact: true }).first().click();
    await pane.getByText("やることリスト (1/1)").waitFor();

    const comment = phone.getByRole("textbox", { name: "Enter a question or comment..." });
    await comment.fill("Thanks!");
    await comment.press("Enter");
    await pane.getByText("Thanks!").waitFor();
    await shot(page, "todo-detail-wide");

    // A row redraw leaves the pane as it is: typed text survives the other's write.
    await pane.locator(".q-checklist-field").fill("お茶");
    await phone.getByRole("button", { name: "Mark as done" }).click();
    await expect.poll(() => pane.locator(".q-checklist-field").inputValue()).toBe("お茶");
  });

  // Depends on the previous test: the pane still shows "Pack lunch" and its checklist field still
  // holds "お茶".
  it("offers Restore after a delete in the pane and brings the task back", async () => {
    const { page } = ren;
    const pane = page.locator(".q-todo-detail-pane").getByTestId("todo-screen");
    // While a line is typed the bar offers only "完了", which adds it.
    await pane.getByRole("button", { name: "完了", exact: true }).click();
    // The line ticked by Aki plus the one just added: one done of two.
    await pane.getByText("やることリスト (1/2)").waitFor();
    await shot(page, "todo-detail-wide-before-delete");
    await pane.getByRole("button", { name: "その他" }).click();
    await page.getByRole("menuitem", { name: "タスクを削除" }).click();
    await expect
      .poll(() => page.getByTestId("todo-row").filter({ hasText: "Pack lunch" }).count())
      .toBe(0);
    // Lists the tasks anew on each call, so it can be polled. It returns the matches and not a
    // flag, which lets the last check look at both their number and their status.
    const packLunch = async () =>
      (await tasks.list(teamId)).filter((t) => t.title === "Pack lunch");
    await expect.poll(async () => (await packLunch()).length).toBe(0);
    // The status list expected afterwards has a single entry, so a restore that left two tasks of
    // this title would fail.
    await page.getByRole("button", { name: "元に戻す" }).click();
    // Done by Aki before, so it comes back among the completed ones, checklist and all.
    await expect.poll(async () => (await packLunch()).map((t) => t.status)).toEqual([4]);
  });
});
