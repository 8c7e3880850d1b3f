// Every main tab of a family with a few tasks and events, on a phone and on a wide window, in
// both languages and in both modes: each tab passes the accessibility and layout checks.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { newTask } from "../src/repositories/task/repository_test_support.ts";
import { TaskRepository } from "../src/repositories/task/task_repository.ts";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext } from "./browser.ts";

/**
 * Stays null when QUVELO_SHOTS is not set, and visitTabs then takes no pictures.
 */
const SHOTS = process.env.QUVELO_SHOTS ?? null;

let browser: Browser;
/**
 * Goes into the e-mail address, so no two cases work with the same account.
 */
let accounts = 0;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const now = new Date();
/**
 * Date carries an offset past the edge of a month over: day(-1) on the 1st is the last day of the
 * month before. Hours are local time.
 */
const day = (offset: number, hour = 9) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour);

async function family(language: "english" | "japanese") {
  accounts += 1;
  const account = await readyAccount(
    inject("baseUrl"),
    inject("dataDir"),
    `tour${accounts}@example.com`,
    { displayName: "Aki", photoURL: "1", language },
  );
  const teamId = await account.activeTeamId();
  const tasks = new TaskRepository(account.store);
  const audit = {
    createdUid: account.uid,
    created: now,
    updatedUid: account.uid,
    updated: now,
    timezone: "UTC",
  };
  const titles = ["Pack the lunch boxes", "Call the plumber", "Buy rice", "Water the plants"];
  // The due date day(i - 1) spreads the tasks around today: the first was due yesterday, the
  // second is due today and the last (i = 3) the day after tomorrow.
  for (const [i, title] of titles.entries())
    await tasks.create(
      newTask({
        ...audit,
        title,
        assigneeIds: [account.uid],
        dueDate: day(i - 1),
        sortIndex: i,
      }),
      teamId,
    );
  // Falls on the same day as the third task, so tomorrow holds both a task and a timed event.
  await tasks.create(
    newTask({
      ...audit,
      type: "event",
      title: "Swimming lesson",
      assigneeIds: [account.uid],
      dueDate: day(1, 15),
      startDate: day(1, 15),
      endDate: day(1, 16),
      sortIndex: 1,
    }),
    teamId,
  );
  return account;
}

/**
 * From a tab's data-tab value to the test id of its screen. A tab added to the nav needs an entry
 * here, and the count of five in visitTabs must grow with it.
 */
const SCREENS: Record<string, string> = {
  calendar: "tab-root-calendar",
  todoList: "todo-list-screen",
  memo: "memo-list-screen",
  financeList: "finance-screen",
  account: "account-screen",
};

async function visitTabs(page: Page, name: string) {
  const tabsNow = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("nav [data-tab]")].map((e) => e.dataset.tab ?? ""),
    );
  // The list is read for the loop after all five tabs are there; read earlier, it could be short
  // and tabs would go unchecked.
  await expect.poll(tabsNow).toHaveLength(5);
  const tabs = await tabsNow();
  for (const tab of tabs) {
    await page.locator(`nav [data-tab="${tab}"]`).click();
    await page.getByTestId(SCREENS[tab] as string).waitFor();
    // Loaded: no spinner on the screen (pages beside the shown one may still load).
    await page.waitForFunction(() =>
      [...document.querySelectorAll("[role=progressbar]")].every((e) => {
        // Hit-tests the middle of the spinner: one 40 px wide at left 100 is probed at x = 120.
        // Outside the viewport the answer is null, and under another element it is that element,
        // so neither counts as showing.
        const r = e.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit === null || !e.contains(hit);
      }),
    );
    await expectAccessible(page, `the ${tab} tab (${name})`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/tour-${name}-${tab}.png` });
  }
}

describe("every main tab", () => {
  it.each([
    ["phone", "english", "light"],
    ["phone", "japanese", "dark"],
    ["wide", "japanese", "light"],
    ["wide", "english", "dark"],
  ] as const)("on a %s in %s, %s", async (form, language, mode) => {
    const locale = language === "english" ? "en-US" : "ja-JP";
    const context =
      form === "phone"
        ? await phoneContext(browser, locale)
        : await browser.newContext({ locale, viewport: { width: 1440, height: 900 } });
    const account = await family(language);
    // Both init scripts must be added before the page navigates, since they run ahead of the
    // page's own scripts: the app then finds the session and the mode at its first start.
    await context.addInitScript(sessionScript(account.session));
    await context.addInitScript(
      (m) => localStorage.setItem("setting:theme_mode", JSON.stringify(m)),
      mode,
    );
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await page.locator('[data-route="/nav"]').waitFor();
    await visitTabs(page, `${form}-${language}-${mode}`);
    await context.close();
  });
});
