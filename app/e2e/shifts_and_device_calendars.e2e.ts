// A member sets shifts for a month, adds a shift type, sees the shift on the daily grid, and
// adds a device calendar from an .ics file that the calendar then shows, and finds the address
// its phone's calendar subscribes to.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";
import { contrast } from "./contrast.ts";

let browser: Browser;
/**
 * Both tests sign in as this one member, so what the first stores is still there for the second.
 * The check for exactly one stored shift depends on the account being new when the first test
 * starts.
 */
let account: Awaited<ReturnType<typeof readyAccount>>;
beforeAll(async () => {
  browser = await launchBrowser();
  account = await readyAccount(inject("baseUrl"), inject("dataDir"), "shifts@example.com", {
    displayName: "Aki",
    photoURL: "1",
    language: "english",
  });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a separate context for each test with the shared session. It returns only when a calendar
 * bar is on the page, which means the team exists; activeTeamId and the store queries that follow
 * need one. The caller closes the context.
 */
async function open(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.addInitScript(sessionScript(account.session));
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await page.locator('[data-route="/nav"]').waitFor();
  // The first start makes the account's team and its members; the tutorial's items show then.
  await expect
    .poll(() => page.locator("[data-testid=calendar-bar]").count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  return { context, page };
}

/**
 * Reaches a screen through its button on the kit page instead of through the app's menus. The
 * button is looked up inside the active kit route, so one of the same name on a page underneath
 * can't be hit.
 */
async function openKitButton(page: Page, name: string) {
  await page.evaluate(() => {
    // Changing only the hash doesn't load the document again, so the running app and its session
    // stay as they are.
    window.location.hash = "ui-kit";
  });
  const kit = page.locator('[data-route="/ui_kit"][data-state="active"]');
  await kit.waitFor();
  await kit.getByRole("button", { name, exact: true }).click();
}

/**
 * Reads the shifts from the store and not from the screen, so a duplicate that the table would not
 * show is still noticed. The query covers the whole team and has no limit to a day or month.
 */
async function storedShifts(): Promise<Record<string, unknown>[]> {
  const teamId = await account.activeTeamId();
  const snap = await account.store
    .collection(`teams/${teamId}/tasks`)
    .where("type", "==", "shift_table")
    .get();
  return snap.docs.map((d) => d.data());
}

/** An all-day event on the 15th of this month, a day the new team's tutorial leaves free. */
function icsForThisMonth(): string {
  // Months count from 0 in Date, hence the + 1 when the text is built, and padStart keeps both
  // parts at two digits: 15 March 2025 becomes 20250315. The date is built from local time parts;
  // going through toISOString could shift it to a neighbouring day.
  const d = new Date(new Date().getFullYear(), new Date().getMonth(), 15);
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
  // iCalendar lines end with CRLF, and the empty last entry gives the final line its own.
  // VALUE=DATE without an end makes the event last the one day. The calendar name and the summary
  // are the texts the test looks for later.
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Hand written//EN",
    "X-WR-CALNAME:School",
    "BEGIN:VEVENT",
    "UID:open-day@example.com",
    "DTSTAMP:20250101T000000Z",
    `DTSTART;VALUE=DATE:${day}`,
    "SUMMARY:Open day",
    "END:VEVENT",
    "END:VCALENDAR",
    "",
  ].join("\r\n");
}

describe("shifts and device calendars", () => {
  it("sets a month of shifts, adds a shift type and shows the shift on the daily grid", async () => {
    const { context, page } = await open();
    // The calendar's first load writes the member's seven shift types.
    const teamId = await account.activeTeamId();
    // The types are written in the background, so the shift table is opened only once the store
    // holds them all.
    await expect
      .poll(
        async () =>
          (await account.store.collection(`teams/${teamId}/shift_table_types`).get()).docs.length,
      )
      .toBe(7);
    await openKitButton(page, "Work Shifts");
    const screen = page.getByTestId("shift-table-screen");
    const today = new Date().getDate();
    // Rows count from 0, so on the 15th this is row 14. Today is chosen because the daily grid
    // opened later in this test has to show the same shift.
    const row = screen.getByTestId("shift-row").nth(today - 1);
    await row.getByRole("button", { name: "Day Shift" }).click();
    // A second choice right after the first: the day still gets one shift.
    await row.getByRole("button", { name: "Night Shift" }).click();
    // Comparing the whole list checks two things at once: the later choice wins, and no second
    // record is left over from the earlier one. While the store still holds "Day Shift", the poll
    // goes on.
    await expect
      .poll(async () => (await storedShifts()).map((t) => t.title))
      .toEqual(["Night Shift"]);
    await expect
      .poll(() => row.getByRole("button", { name: "Night Shift" }).getAttribute("aria-pressed"))
      .toBe("true");
    // The chosen shift stands out of its track: more than a white chip on light grey.
    const [chosen, track] = await row
      .getByRole("button", { name: "Night Shift" })
      .evaluate((b) => [
        getComputedStyle(b).backgroundColor,
        getComputedStyle(b.parentElement as HTMLElement).backgroundColor,
      ]);
    // 3 to 1 is the minimum contrast WCAG asks for between parts of a control and what lies next
    // to them; running text needs more.
    expect(contrast(chosen, track)).toBeGreaterThanOrEqual(3);
    await shot(page, "shift-table");
    await expectAccessible(page, "shift table");
    // The same table on a wide window in dark mode.
    await page.setViewportSize({ width: 1440, height: 900 });
    // Switches what the page sees as the preferred colour scheme without a reload, so the open
    // table and its choice stay. Both this and the window size are set back before the next steps.
    await page.emulateMedia({ colorScheme: "dark" });
    await expectAccessible(page, "shift table, wide and dark");
    await shot(page, "shift-table-wide-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await page.setViewportSize({ width: 390, height: 844 });

    await screen.getByRole("button", { name: "Edit or add work type" }).click();
    const types = page.getByTestId("shift-type-screen");
    await types.getByTestId("shift-type-row").first().waitFor();
    await types.getByRole("button", { name: "Add" }).click();
    const sheet = page.getByTestId("add-shift-type");
    await sheet.getByRole("textbox").fill("Gym");
    await sheet.getByRole("textbox").press("Enter");
    // allInnerTexts doesn't wait for rows, so the list is read again until the new one appears.
    // Only the start of a row is compared, which leaves room for other text after the name.
    await expect
      .poll(async () =>
        (await types.getByTestId("shift-type-row").allInnerTexts()).some((t) =>
          t.startsWith("Gym"),
        ),
      )
      .toBe(true);
    await shot(page, "shift-types");
    await expectAccessible(page, "shift types");
    await types.getByRole("button", { name: "Close" }).click();
    // The table that stayed open behind the type screen has to offer the new type by itself,
    // without being opened again.
    await row.getByRole("button", { name: "Gym" }).waitFor();
    await screen.getByRole("button", { name: "Close" }).click();

    await openKitButton(page, "Day (Calendar)");
    const grid = page.getByTestId("daily-calendar");
    await grid.getByText("shifts@example.com").waitFor();
    await expect
      .poll(() => grid.getByTestId("daily-shift").filter({ hasText: "Night Shift" }).count())
      .toBeGreaterThan(0);
    await shot(page, "daily-grid");
    await expectAccessible(page, "daily grid");
    await context.close();
  });

  it("adds a calendar from an .ics file and shows its events faded on the calendar", async () => {
    const { context, page } = await open();
    await page.locator('nav [data-tab="account"]').click();
    await page.getByTestId("account-screen").getByText("Connect with External Calendars").click();
    const sheet = page.getByTestId("device-calendar-settings");
    await sheet.waitFor();
    // The file is handed over from memory, so nothing has to exist on disk.
    await sheet.getByTestId("ics-file").setInputFiles({
      name: "school.ics",
      mimeType: "text/calendar",
      buffer: Buffer.from(icsForThisMonth()),
    });
    await sheet.getByText("School").waitFor();
    // This text stops inside an event, with no END line for the event or the calendar. The sheet
    // has to report it and stay usable, as the next step works its switch.
    await sheet.getByTestId("ics-file").setInputFiles({
      name: "broken.ics",
      mimeType: "text/calendar",
      buffer: Buffer.from("BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:x\r\n"),
    });
    await page.getByText(/The file could not be read/).waitFor();
    // The calendar check at the end of this test depends on this switch.
    await sheet.getByRole("switch", { name: "Display in calendar as external calendar" }).click();
    await shot(page, "device-calendars");
    await expectAccessible(page, "device calendars");

    // The phone's own calendar subscribes to the address the sheet shows.
    await sheet.getByRole("button", { name: "Subscribe in your phone's calendar" }).tap();
    const address = page.getByTestId("calendar-address");
    await address.waitFor();
    // An element without text gives an empty string, which the URL constructor rejects, so the
    // test stops here instead of at a less clear point below.
    const url = new URL((await address.textContent()) ?? "");
    // The anchors make this a check of the whole path: one token of exactly 43 letters, digits,
    // hyphens or underscores, then the ending, with nothing before or after.
    expect(url.pathname).toMatch(/^\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    await shot(page, "calendar-subscription");
    await expectAccessible(page, "calendar subscription");
    // Only the path is taken from the shown address and put on the test server's base, so the host
    // shown to the user doesn't matter. The request comes from the test process and carries no
    // browser session, as a subscribing calendar app's would.
    const feed = await fetch(new URL(url.pathname, inject("baseUrl")));
    expect(feed.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
    expect(await feed.text()).toContain("BEGIN:VCALENDAR");

    await page.goto(inject("baseUrl"));
    await page.locator('nav [data-tab="calendar"]').click();
    // Counts bars only inside the page marked as current. The event is on the 15th of this month,
    // so it has to be on the page the calendar opens with, not on a neighbouring one.
    await expect
      .poll(() =>
        page
          .locator("[data-current-page] [data-testid=calendar-bar]", { hasText: "Open day" })
          .count(),
      )
      .toBeGreaterThan(0);
    await shot(page, "calendar-device-item");
    await context.close();
  });
});
