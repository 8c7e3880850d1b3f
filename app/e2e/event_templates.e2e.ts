// Event creation and templates on a phone in New York, against the real home server: an event
// composed with a place from the place search, and an event template applied to three days that
// then show on the calendar's grid. The calendar's own create button is not in the app yet, so
// the sheet and the template list are opened from the page of shared pieces.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { newTodoFields, Task } from "../src/models/task_model.ts";
import { TaskRepository } from "../src/repositories/task/task_repository.ts";
import { TemplateTaskRepository } from "../src/repositories/template_task/template_task_repository.ts";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser } from "./browser.ts";

const SHOTS = process.env.QUVELO_SHOTS ?? null;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const ZONE = "America/New_York";
const dayKey = (y: number, m: number, d: number) =>
  `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
/** This month's year and month in New York. */
function thisMonth(): { y: number; m: number } {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: ZONE,
    year: "numeric",
    month: "numeric",
  }).formatToParts(new Date());
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return { y: get("year"), m: get("month") };
}

describe("events and templates", () => {
  it("composes an event with a place, and applies a template to three days shown on the grid", async () => {
    const account = await readyAccount(
      inject("baseUrl"),
      inject("dataDir"),
      "templates-e2e@example.com",
      {
        displayName: "Aki",
        photoURL: "1",
        language: "english",
        languageCode: "en",
        countryCode: "JP",
      },
    );
    const teamId = await account.activeTeamId();
    const now = new Date();
    await new TemplateTaskRepository(account.store).create(
      new Task({
        ...newTodoFields(account.uid, now),
        type: "event",
        title: "Swim club",
        assigneeIds: [account.uid],
        startDate: new Date(Date.UTC(2027, 0, 5, 15, 30)),
        endDate: new Date(Date.UTC(2027, 0, 5, 16, 45)),
        timezone: ZONE,
      }),
      teamId,
    );

    const context = await browser.newContext({
      locale: "en-US",
      timezoneId: ZONE,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(sessionScript(account.session));
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await page.locator('[data-route="/nav"]').waitFor();
    // The calendar has its items (the new team's first ones) before the kit covers it.
    await expect
      .poll(() => page.locator("[data-current-page] [data-testid=calendar-bar]").count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await page.evaluate(() => {
      window.location.hash = "#ui-kit";
    });
    const kit = page.locator('[data-route="/ui_kit"][data-state="active"]');
    await kit.waitFor();

    // The creation sheet: a title and a place from the search; "Creating" hands them over.
    await kit.getByRole("button", { name: "Event", exact: true }).click();
    const sheet = page.getByTestId("create-event-view");
    await sheet.waitFor();
    await shot(page, "sheet-open");
    await sheet.getByRole("textbox", { name: "Enter a schedule" }).fill("Picnic");
    await sheet.getByRole("button", { name: "Add location" }).click();
    const search = page.getByRole("searchbox", { name: "Search for a place" });
    await search.fill("tower");
    await shot(page, "place-search");
    await page.getByRole("button", { name: "Tokyo Tower" }).click();
    await shot(page, "place-chosen");
    await sheet.getByRole("button", { name: "Tokyo Tower" }).waitFor();
    await shot(page, "create-event-sheet");
    await expectAccessible(page, "event creation sheet");
    await page.getByRole("button", { name: "Creating", exact: true }).click();
    await expect
      .poll(() => kit.getByTestId("kit-result").innerText())
      .toMatch(/^Picnic \| .* \| Tokyo Tower \| 35\.6586 \| 139\.7454$/);

    // The template list with both kinds; a tap asks for days, and each day gets an event.
    await kit.getByRole("button", { name: "Template", exact: true }).click();
    const list = page.locator('[data-route="/template"][data-state="active"]');
    await list.getByText("Swim club").waitFor();
    await shot(page, "template-screen");
    await expectAccessible(page, "template screen");
    await list.getByRole("button", { name: "Swim club", exact: true }).click();
    const picker = page.getByTestId("multi-date-picker");
    await picker.waitFor();
    const { y, m } = thisMonth();
    const days = [10, 11, 12].map((d) => dayKey(y, m, d));
    for (const key of days) await picker.locator(`[data-day="${key}"]`).click();
    await page.getByRole("button", { name: "Copy event to the selected dates" }).click();
    await page.getByText("Copied Event").waitFor();
    await expect.poll(() => page.locator('[data-route="/template"]').count()).toBe(0);

    const tasks = new TaskRepository(account.store);
    const copies = (await tasks.list(teamId)).filter((t) => t.title === "Swim club");
    const local = (d: Date | null) =>
      d
        ? new Intl.DateTimeFormat("sv-SE", {
            timeZone: ZONE,
            dateStyle: "short",
            timeStyle: "short",
          }).format(d)
        : "";
    expect(copies.map((c) => local(c.startDate)).sort()).toEqual(days.map((k) => `${k} 10:30`));
    expect(copies.map((c) => local(c.dueDate)).sort()).toEqual(days.map((k) => `${k} 00:00`));

    // On the calendar's grid, on those three days.
    await kit.getByRole("button", { name: "Go back" }).click();
    await shot(page, "calendar-after");
    // One bar a day; the bars are drawn over the week rows, not inside the day cells.
    await expect
      .poll(
        () =>
          page
            .locator("[data-current-page] [data-testid=calendar-bar]", { hasText: "Swim" })
            .count(),
        { timeout: 15_000 },
      )
      .toBe(3);
    await shot(page, "calendar-with-copies");
    await context.close();
  });
});
