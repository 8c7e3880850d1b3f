// The month grid with a mouse on a wide window, where a held day dragged across others selects
// them as a finger does; and Escape over the sheets of a phone, which closes the top layer only.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readyAccount, sessionScript } from "./accounts.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";
import { centreOf, nextFrame } from "./touch.ts";

let browser: Browser;
/**
 * Raised once per onTheMonthGrid call, so each call gets an account under its own address:
 * mouse-layers1, then mouse-layers2.
 */
let accounts = 0;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const pad = (n: number) => String(n).padStart(2, "0");
const now = new Date();
/**
 * getMonth() counts from 0, hence the + 1: day 8 in March gives a key ending in -03-08. The same
 * string finds a cell in the page and is compared with document ids in the store.
 */
const dayKey = (d: number) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(d)}`;
/** A mouse button held still well past the long-press time. */
const HOLD_MS = 900;

/** A signed-in account on the month grid; `cells` reads the team's coloured days. */
async function onTheMonthGrid(context: BrowserContext) {
  accounts += 1;
  const account = await readyAccount(
    inject("baseUrl"),
    inject("dataDir"),
    `mouse-layers${accounts}@example.com`,
    { displayName: "Aki", photoURL: "1", calendarType: 1, language: "english" },
  );
  const teamId = await account.activeTeamId();
  // Has to come before goto, since an init script runs only in documents loaded after it was
  // added.
  await context.addInitScript(sessionScript(account.session));
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await cell(page, 10).waitFor({ timeout: 15_000 });
  // Reads the store and not the page, afresh on each call, so a test can poll it until a write has
  // landed.
  const cells = async () =>
    (await account.store.collection(`teams/${teamId}/calendar_cells`).get()).docs.map((d) => d.id);
  return { page, cells };
}

const cell = (page: Page, d: number) =>
  page.locator(`[data-current-page] [data-day="${dayKey(d)}"]`);
const at = async (page: Page, d: number) => centreOf(await cell(page, d).boundingBox());
const menu = (page: Page) => page.getByRole("menu");
/** Until the element's own transitions and animations have ended. */
const settled = (page: Page, testId: string) =>
  expect
    .poll(() =>
      page
        .getByTestId(testId)
        .last()
        .evaluate((e) => e.getAnimations().length),
    )
    .toBe(0);

describe("the month grid with a mouse on a wide window", () => {
  it("a held day dragged across others selects them for the range menu, and the month stays", async () => {
    const context = await browser.newContext({
      locale: "en-US",
      viewport: { width: 1440, height: 900 },
    });
    const { page, cells } = await onTheMonthGrid(context);
    // Kept to show after the drag that the pointer's travel did not turn the month.
    const month = await page.getByTestId("calendar-title").innerText();
    const from = await at(page, 8);
    const to = await at(page, 11);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.waitForTimeout(HOLD_MS);
    // The attribute is present with an empty value on a selected day and reads as null where it is
    // absent. The drag waits for this, so the hold has taken effect before the pointer moves.
    await expect.poll(() => cell(page, 8).getAttribute("data-selected")).toBe("");
    // Twelve even steps on the straight line between the two centres: i = 4 is a third of the way,
    // i = 12 is exactly on day 11. Both axes move, because 8 and 11 fall in different weeks in
    // some months.
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(
        from.x + ((to.x - from.x) * i) / 12,
        from.y + ((to.y - from.y) * i) / 12,
      );
      await nextFrame(page);
    }
    await expect.poll(() => cell(page, 11).getAttribute("data-selected")).toBe("");
    await page.mouse.up();
    await menu(page).waitFor();
    expect(await page.getByTestId("calendar-title").innerText()).toBe(month);
    for (const d of [8, 9, 10, 11])
      expect(await cell(page, d).getAttribute("data-selected"), `day ${d}`).toBe("");
    // Day 12 bounds the range from above; the dialog count after it shows that the release did not
    // also open the day.
    expect(await cell(page, 12).getAttribute("data-selected")).toBe(null);
    expect(await page.getByTestId("day-dialog").count()).toBe(0);
    await shot(page, "mouse-range-menu");
    await menu(page).getByRole("menuitem", { name: "Color" }).click();
    await page.getByTestId("tint-picker").getByRole("button", { name: "2", exact: true }).click();
    // Zero-padded keys sort as text in day order, 09 before 10, so the sorted ids match the list
    // as written.
    await expect.poll(async () => (await cells()).sort()).toEqual([8, 9, 10, 11].map(dayKey));
    await context.close();
  });
});

describe("Escape over the sheets of a phone", () => {
  it("closes a sheet alone, and a sheet over the day dialog before the dialog", async () => {
    const context = await phoneContext(browser);
    const { page } = await onTheMonthGrid(context);
    const sheet = page.getByTestId("sheet");
    const dayDialog = page.getByTestId("day-dialog");

    await page.getByTestId("member-filter").tap();
    await settled(page, "sheet");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await cell(page, 10).isVisible()).toBe(true);

    await cell(page, 10).tap();
    await dayDialog.waitFor();
    await dayDialog.getByRole("button", { name: "Add to Event" }).tap();
    await settled(page, "sheet");
    await shot(page, "escape-sheet-over-day-dialog");
    await page.keyboard.press("Escape");
    // Waiting for the sheet to go first means the dialog is checked after Escape has done its
    // work, not during it.
    await sheet.waitFor({ state: "detached" });
    // The day dialog under it is still open, and the next Escape closes it.
    expect(await dayDialog.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await dayDialog.waitFor({ state: "detached" });
    await context.close();
  });
});
