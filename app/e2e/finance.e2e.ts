// The account book between two members of one household: an English owner on a phone and a
// Japanese member on a wide window. One adds a payment with the number pad, the other receives
// it, edits, deletes and restores it; then seeded payments are read back from every chart, a
// budget is set and shows its bar on both, and the finance settings show the totals.
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { en } from "../src/gen/strings_en.g.ts";
import { ja } from "../src/gen/strings_ja.g.ts";
import { newPayment } from "../src/models/payment_model.ts";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext } from "./browser.ts";
import { contentSpan, READABLE_COLUMN } from "./screen_checks.ts";

/**
 * When the variable is unset, shot() writes nothing; otherwise this is the directory its PNG files
 * go to.
 */
const SHOTS = process.env.QUVELO_SHOTS ?? "";

/**
 * The tests share this state and depend on their order: beforeAll fills the accounts and the team,
 * the first test opens a and b, and the second goes on with the same two pages and the payment the
 * first one left.
 */
let browser: Browser;
let owner: Awaited<ReturnType<typeof readyAccount>>;
let member: Awaited<ReturnType<typeof readyAccount>>;
let team: string;
let a: { context: BrowserContext; page: Page };
let b: { context: BrowserContext; page: Page };

/**
 * Returns a signed-in page that already stands on the finance tab. The wait for the period title
 * matters because amounts() and texts() read at once and would otherwise find an empty tab.
 */
async function open(session: string, wide: boolean) {
  const context = wide
    ? await browser.newContext({ locale: "ja-JP", viewport: { width: 1440, height: 900 } })
    : await phoneContext(browser);
  // An init script runs before the page's own scripts, so the session is in place when the app
  // starts. It has to be added before the goto below, or the first load would run signed out.
  await context.addInitScript(sessionScript(session));
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await page.locator('nav [data-tab="financeList"]').click();
  await page.getByTestId("period-title").waitFor();
  return { context, page };
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `finance-${name}.png`) });
}

// The owner comes first because the member's account is created with the owner's team id, which
// puts both in one household.
beforeAll(async () => {
  browser = await launchBrowser();
  owner = await readyAccount(inject("baseUrl"), inject("dataDir"), "finance-owner@example.com", {
    displayName: "Aki",
    photoURL: "1",
    language: "english",
  });
  team = await owner.activeTeamId();
  member = await readyAccount(
    inject("baseUrl"),
    inject("dataDir"),
    "finance-member@example.com",
    { displayName: "Ben", photoURL: "2", language: "japanese" },
    team,
  );
});
// The optional calls matter when set-up or the first test fails early: a, b or browser is then
// still undefined, and a plain call would throw here and add a second error to the real one.
afterAll(async () => {
  await a?.context.close();
  await b?.context.close();
  await browser?.close();
});

/**
 * Sheets stack: the number pad and the category picker open over the entry sheet. The last match
 * is the one on top, and the locator is resolved anew at each use, so the same call means a
 * different sheet after one opens or closes.
 */
const sheet = (page: Page) => page.getByTestId("sheet").last();
/**
 * Reads the amounts present at this moment without waiting, and gives an empty array when no
 * payment is listed. Callers therefore wrap it in expect.poll wherever a change still has to reach
 * the page.
 */
const amounts = (page: Page) => page.getByTestId("item-amount").allInnerTexts();
const texts = (page: Page, id: string) => page.getByTestId(id).allInnerTexts();

/**
 * Clicks one key after the other, each on the sheet then on top. A key is named by its data-key,
 * so "00" is a single press: "1", "2", "00" types 1200.
 */
async function pad(page: Page, keys: string[]) {
  for (const k of keys) await sheet(page).locator(`[data-key="${k}"]`).click();
}

/** The category names the English owner's first visit wrote: the member sees them as written. */
const writtenNames = async () => ({
  dataTexts: [...(await categoriesOf("expense")), ...(await categoriesOf("income"))].map(
    (c) => c.name,
  ),
});

/**
 * Reads the categories from the store, not from a page, and sorts them by sortIndex ascending. The
 * tests use positions in this array and positions on screen interchangeably: element 0 of the
 * expenses is the first button of the picker, element 1 the second row of the budget settings.
 */
const categoriesOf = async (kind: string) =>
  (await owner.store.collection(`teams/${team}/payment_categories`).get()).docs
    .map((d) => ({
      id: d.id,
      ...(d.data() as { expenseIncomeCategory: string; sortIndex: number; name: string }),
    }))
    .filter((c) => c.expenseIncomeCategory === kind)
    .sort((x, y) => x.sortIndex - y.sortIndex);

describe("the account book of two members", () => {
  it("one member adds an expense with the pad; the other receives, edits, deletes and restores it", async () => {
    // Everything below needs both accounts on the same active team; checking it here makes a
    // set-up failure show as itself and not as a payment that fails to arrive.
    expect(await member.activeTeamId()).toBe(team);
    a = await open(owner.session, false);
    await expectAccessible(a.page, "the finance tab");
    // The tab writes a new household's categories on its first visit; the entry sheet offers
    // those that have arrived when it opens.
    await expect
      .poll(
        async () =>
          (await owner.store.collection(`teams/${team}/payment_categories`).get()).docs.length,
        { timeout: 30_000 },
      )
      .toBe(18);
    // The poll above proves that the 18 documents are in the store, not that this page has
    // received them, so the page gets half a second more before the sheet opens.
    await a.page.waitForTimeout(500);

    // The owner: 1200 + 300 on the pad, the first category, "Creating".
    await a.page.getByTestId("add-payment").click();
    await sheet(a.page).getByTestId("payment-amount").click();
    await pad(a.page, ["1", "2", "00", "+", "3", "00"]);
    // The readout keeps the expression as typed. The sum, 1,500, reaches the amount field only
    // after the confirm button is pressed.
    expect(await sheet(a.page).getByTestId("number-readout").innerText()).toBe("1,200 + 300$");
    await expectAccessible(a.page, "the number pad");
    await sheet(a.page).getByRole("button", { name: en.confirmAmount }).click();
    await sheet(a.page).getByTestId("payment-amount").getByText("1,500").waitFor();
    // Until the pad has left the document it could still be the last sheet, and sheet() would then
    // look for the category field in the wrong one.
    await a.page.getByTestId("number-readout").waitFor({ state: "detached" });
    await sheet(a.page).getByTestId("payment-category").click();
    const picker = sheet(a.page).getByTestId("category-picker");
    // The seeded categories draw what their names say.
    for (const [name, picture] of [
      [en.food, "utensils"],
      [en.supermarket, "shopping-cart"],
      [en.culture, "ticket"],
    ])
      expect(
        await picker
          .getByRole("button", { name, exact: true })
          .locator(`svg.lucide-${picture}`)
          .count(),
      ).toBe(1);
    // This choice fixes the payment's category as the first expense category, which the second
    // test counts on when it expects that category to hold 2,000.
    await picker.locator("button").first().click();
    await expectAccessible(a.page, "the entry sheet");
    await a.page.getByRole("button", { name: en.creating }).click();

    await expect.poll(() => amounts(a.page)).toEqual(["1,500"]);
    expect(await a.page.getByTestId("total-expense").innerText()).toBe("1,500");
    expect(await a.page.getByTestId("day-expense").innerText()).toBe("1,500");
    await a.page.getByRole("tab", { name: en.byDays }).click();
    const today = new Date();
    // Builds the cell's key from local date parts, as in "2025-03-05" for 5 March 2025. getMonth()
    // counts from 0, hence the + 1, and toISOString() would give the UTC date, which near midnight
    // is a different day.
    const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    await expect
      .poll(() => a.page.locator(`[data-day="${key}"] [data-testid="cell-expense"]`).innerText())
      .toBe("1,500");
    await expect.poll(() => amounts(a.page)).toEqual(["1,500"]);
    await expectAccessible(a.page, "the finance calendar");

    // The other member, in Japanese on a wide window, receives it through the first sync of
    // that device and changes the amount.
    b = await open(member.session, true);
    await expect.poll(() => amounts(b.page)).toEqual(["1,500"]);
    // Playwright refuses a click on a locator with several matches, so this also relies on the
    // list holding exactly one payment.
    await b.page.getByTestId("finance-item").click();
    await b.page.getByTestId("payment-screen").waitFor();
    await b.page.getByTestId("payment-amount").click();
    // "C" drops the 1,500 already in the field; without it the new digits would not start from
    // nothing. Then 2, 00 and 0 give 2000, and "✓" confirms from within the pad.
    await pad(b.page, ["C", "2", "00", "0", "✓"]);
    await expect.poll(() => b.page.getByTestId("payment-amount-value").innerText()).toBe("2,000");
    // The category names were stored in English and stay so on a Japanese screen, so the check is
    // handed them as data texts.
    await expectAccessible(b.page, "the payment screen in Japanese", await writtenNames());
    // Its rows keep to a readable column on the wide window.
    expect(await contentSpan(b.page.getByTestId("payment-screen"))).toBeLessThanOrEqual(
      READABLE_COLUMN,
    );
    // No save button is pressed between the pad's "✓" and going back, so the 2,000 in the list
    // shows that the edit was kept without one.
    await b.page.getByRole("button", { name: ja.goBack }).click();
    await expect.poll(() => amounts(b.page)).toEqual(["2,000"]);
    // The owner's page was left on the calendar. It is not reloaded, so the new amount has to
    // arrive through the running sync.
    await a.page.getByRole("tab", { name: en.oneDay }).click();
    await expect.poll(() => amounts(a.page)).toEqual(["2,000"]);

    // The member deletes it; "Restore" lists it again for both.
    await b.page.getByTestId("finance-item").click();
    await b.page.getByRole("button", { name: ja.moreActions }).click();
    await b.page.getByRole("menuitem", { name: ja.deletion }).click();
    await b.page.getByText(ja.deleted).waitFor();
    await expect.poll(() => amounts(b.page)).toEqual([]);
    await expect.poll(() => amounts(a.page)).toEqual([]);
    // Once restored, the payment is back with its edited amount, 2,000, on both pages. The second
    // test starts from exactly this state.
    await b.page.getByRole("button", { name: ja.restore }).click();
    await expect.poll(() => amounts(b.page)).toEqual(["2,000"]);
    await expect.poll(() => amounts(a.page)).toEqual(["2,000"]);
  });

  it("shows seeded payments in every chart, sets a budget, and shows the totals in the settings", async () => {
    // Seeded beside the 2,000 of the first category: 3,000 and 1,000 in the next two expense
    // categories and 10,000 of income today, and 700 a year ago.
    const expense = await categoriesOf("expense");
    const income = await categoriesOf("income");
    const now = new Date();
    // Noon is twelve hours from either midnight, so a moderate shift between time zones does not
    // move the payment to a neighbouring day.
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
    // The 15th exists in every month. Keeping today's day number would make 29 February roll over
    // to 1 March in the year before, and so into another month.
    const lastYear = new Date(now.getFullYear() - 1, now.getMonth(), 15, 12);
    // Writes straight to the store through the payment model, so the open pages learn of the
    // payment by sync and not by their own input. Without the last argument the payment is dated
    // today at noon.
    const add = (kind: "expense" | "income", category: string, amount: number, when = at) =>
      owner.store.collection(`teams/${team}/payments`).add(
        newPayment(
          {
            expenseIncomeCategory: kind,
            assigneeId: owner.uid,
            usedDate: when,
            amountOfMoney: amount,
            paymentCategoryId: category,
            walletableCategoryId: null,
            content: "",
            recurrenceRule: null,
            timezone: "UTC",
          },
          owner.uid,
          now,
        ).toDocument(),
      );
    await add("expense", expense[1].id, 3000);
    await add("expense", expense[2].id, 1000);
    await add("income", income[0].id, 10000);
    await add("expense", expense[1].id, 700, lastYear);
    const page = a.page;
    // 2,000 from the first test + 3,000 + 1,000 = 6,000. The 700 lies in last year and must stay
    // out, and polling gives the seeded payments time to arrive.
    await expect.poll(() => page.getByTestId("total-expense").innerText()).toBe("6,000");

    // Monthly: the year's totals and this month's row.
    await page.getByRole("tab", { name: en.byMonths }).click();
    await page.getByTestId("monthly-chart").locator("svg").waitFor();
    expect(await texts(page, "total-income")).toEqual(["10,000"]);
    expect(await texts(page, "total-expense")).toEqual(["6,000"]);
    expect(await texts(page, "total-balance")).toEqual(["4,000"]);
    const month = page.locator(`[data-testid="month-row"][data-month="${now.getMonth() + 1}"]`);
    // Splitting at white space turns the row into separate words, and arrayContaining ignores
    // their order and extra ones such as the month's label. The balance is 10,000 − 6,000 = 4,000.
    expect((await month.innerText()).split(/\s+/)).toEqual(
      expect.arrayContaining(["10,000", "6,000", "4,000"]),
    );
    // The chart's table carries the same month.
    const row = page.getByTestId("monthly-chart").locator("tbody tr").nth(now.getMonth());
    expect(await row.locator("td").allInnerTexts()).toEqual(["10,000", "6,000"]);
    await expectAccessible(page, "the monthly bars");
    await shot(page, "monthly-phone-en");

    // Graph: expense shares, largest first, truncated.
    await page.getByRole("tab", { name: en.graph }).click();
    await page.getByTestId("pie-chart").locator("svg").waitFor();
    expect(await page.getByTestId("kind-toggle").locator("button").allInnerTexts()).toEqual([
      "Income 10,000",
      "Exp 6,000",
    ]);
    const shares = await page.getByTestId("category-row").allInnerTexts();
    // Of 6,000 in all, 3,000 is 50%, 2,000 is 33.3% and 1,000 is 16.7%. Truncation makes the last
    // one 16%, where rounding would give 17%, so the shares add up to 99. The split expects each
    // name to be a single word.
    expect(shares.map((s) => s.split(/\s+/).filter(Boolean))).toEqual([
      ["50%", expense[1].name, "3,000"],
      ["33%", expense[0].name, "2,000"],
      ["16%", expense[2].name, "1,000"],
    ]);
    await expectAccessible(page, "the category pie");
    await shot(page, "pie-phone-en");

    // A row opens its twelve-month line chart.
    await page.getByTestId("category-row").first().click();
    const line = page.getByTestId("line-chart-screen");
    await line.getByTestId("line-chart").locator("svg").waitFor();
    const monthCells = await line
      .locator("tbody tr")
      .nth(now.getMonth())
      .locator("td")
      .allInnerTexts();
    expect(monthCells).toEqual(["3,000"]);
    expect(await line.getByTestId("item-amount").allInnerTexts()).toEqual(["3,000"]);
    await expectAccessible(page, "the line chart");
    await shot(page, "line-phone-en");
    await line.getByRole("button", { name: en.close }).click();
    // The same locator serves the ten-year chart further down, so this screen has to be gone
    // before the next one opens.
    await line.waitFor({ state: "detached" });

    // "Year": the calendar year, and the year before with its own payment.
    await page.getByRole("button", { name: en.year }).click();
    // The lookups below are scoped to this screen because the graph tab uses the same test ids for
    // its own pie and toggle.
    const year = page.getByTestId("year-chart-screen");
    await year.getByTestId("pie-chart").waitFor();
    await expect
      .poll(() => year.getByTestId("kind-toggle").locator("button").allInnerTexts())
      .toEqual(["Income 10,000", "Exp 6,000"]);
    await expectAccessible(page, "the annual graph");
    await shot(page, "year-phone-en");
    await year.getByRole("button", { name: en.previousYear }).click();
    await expect
      .poll(() => year.getByTestId("period-title").innerText())
      .toBe(String(now.getFullYear() - 1));
    await expect
      .poll(() => year.getByTestId("kind-toggle").locator("button").allInnerTexts())
      .toEqual(["Income 0", "Exp 700"]);
    // Its row leads to the ten-year chart: ten different years, this one last.
    await year.getByTestId("category-row").click();
    await line.getByTestId("line-chart").locator("svg").waitFor();
    const years = await line.locator("tbody th").allInnerTexts();
    // The range ends at the current year although the screen was opened from the year before: in
    // 2025 it runs from 2016 to 2025. The list below the chart does follow the chosen year, so it
    // holds the 700 and not the 3,000.
    expect(years).toEqual(Array.from({ length: 10 }, (_, i) => String(now.getFullYear() - 9 + i)));
    expect(await line.getByTestId("item-amount").allInnerTexts()).toEqual(["700"]);
    await line.getByRole("button", { name: en.close }).click();
    await year.getByRole("button", { name: en.close }).click();
    await year.waitFor({ state: "detached" });

    // Budget: none yet; set 4,000 for this month of the 3,000 category.
    await page.getByRole("tab", { name: en.budget }).click();
    await page.getByTestId("budget-rows").waitFor();
    // With no budget set the remainder is 0, not minus the 6,000 already spent.
    expect(await texts(page, "budget-remaining")).toEqual(["0"]);
    await page.getByRole("button", { name: en.budgeting }).click();
    const setting = page.getByTestId("budget-setting-screen");
    // Position 1 is the second expense category, the one with 3,000 spent this month.
    await setting.getByTestId("budget-category").nth(1).click();
    const detail = page.getByTestId("budget-detail-screen");
    const monthKey = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
    await detail.locator(`[data-key="${monthKey}"]`).click();
    await pad(page, ["C", "4", "00", "0", "✓"]);
    await expect
      .poll(() =>
        detail.locator(`[data-key="${monthKey}"] [data-testid="budget-month-amount"]`).innerText(),
      )
      .toBe("4,000");
    // The first month typed also became the basic budget.
    expect(
      await detail.locator('[data-key="basic"] [data-testid="budget-month-amount"]').innerText(),
    ).toBe("4,000");
    await expectAccessible(page, "the yearly budgets", await writtenNames());
    await shot(page, "budget-detail-phone-en");
    await detail.getByRole("button", { name: en.goBack }).click();
    await expect
      .poll(() => setting.getByTestId("budget-category-amount").nth(1).innerText())
      .toBe("4,000");
    await expectAccessible(page, "the budget settings", await writtenNames());
    await setting.getByRole("button", { name: en.close }).click();
    await setting.waitFor({ state: "detached" });

    const bar = page.locator('[data-testid="budget-row"]', { has: page.getByTestId("budget-bar") });
    // Both rows come to 3,000 of 4,000, which is 75% with 1,000 left. The spending of categories
    // without a budget stays out: the month's whole 6,000 against 4,000 would read 150%.
    await expect.poll(() => bar.count()).toBe(2);
    expect(await texts(page, "budget-percent")).toEqual(["75%", "75%"]);
    expect(await texts(page, "budget-difference")).toEqual(["1,000", "1,000"]);
    expect(await texts(page, "budget-remaining")).toEqual(["1,000"]);
    await expectAccessible(page, "the budget tab", await writtenNames());
    await shot(page, "budget-phone-en");

    // The other member sees the same budget, in Japanese on a wide window.
    await b.page.getByRole("tab", { name: ja.budget }).click();
    await expect.poll(() => texts(b.page, "budget-remaining")).toEqual(["1,000"]);
    expect(await texts(b.page, "budget-percent")).toEqual(["75%", "75%"]);
    await expectAccessible(b.page, "the budget tab in Japanese", await writtenNames());
    await shot(b.page, "budget-wide-ja");
    await b.page.getByRole("tab", { name: ja.byMonths }).click();
    await b.page.getByTestId("monthly-chart").locator("svg").waitFor();
    await shot(b.page, "monthly-wide-ja");
    await b.page.getByRole("tab", { name: ja.graph }).click();
    await b.page.getByTestId("pie-chart").locator("svg").waitFor();
    expect(await b.page.getByTestId("kind-toggle").locator("button").allInnerTexts()).toEqual([
      "収入 10,000",
      "支出 6,000",
    ]);
    await expectAccessible(b.page, "the category pie in Japanese", await writtenNames());
    await shot(b.page, "pie-wide-ja");
    // Switches the colour scheme of the open page without a reload. It stays dark for the rest of
    // the test, including the large-amount chart at the end.
    await b.page.emulateMedia({ colorScheme: "dark" });
    await expectAccessible(b.page, "the category pie in dark mode", await writtenNames());
    await shot(b.page, "pie-wide-ja-dark");
    await b.page.getByRole("tab", { name: ja.budget }).click();
    await b.page.getByTestId("budget-rows").waitFor();
    await expectAccessible(b.page, "the budget tab in dark mode", await writtenNames());
    await shot(b.page, "budget-wide-ja-dark");

    // The finance settings: the totals within five years, and the start day's wheel opening at
    // the current start day.
    await page.getByRole("tab", { name: en.oneDay }).click();
    await page.getByRole("button", { name: en.setting }).click();
    const settings = page.getByTestId("finance-setting-screen");
    await expect.poll(() => texts(page, "setting-income")).toEqual(["10,000"]);
    // Unlike the monthly and yearly views, these totals take in last year's payment: 6,000 + 700 =
    // 6,700, and 10,000 − 6,700 = 3,300.
    expect(await texts(page, "setting-expense")).toEqual(["6,700"]);
    expect(await texts(page, "setting-total")).toEqual(["3,300"]);
    await expectAccessible(page, "the finance settings");
    await shot(page, "settings-phone-en");
    await settings.getByRole("button", { name: en.monthlyStartDate }).click();
    await page.getByTestId("day-picker").waitFor();
    // Cancelling leaves the start day as it was, so the steps below run with unchanged periods.
    await page.getByTestId("day-picker").getByRole("button", { name: en.cancel }).click();
    await settings.getByRole("button", { name: en.close }).click();
    await settings.waitFor({ state: "detached" });

    // The largest amount the pad takes: the line chart's left labels show whole, and a wide
    // window's chart leaves the payments below it in view. Both windows, both languages.
    await add("expense", expense[1].id, 9_999_999_999);
    for (const [p, tr, name] of [
      [page, en, "line-big-phone-en"],
      [b.page, ja, "line-big-wide-ja-dark"],
    ] as const) {
      await p.getByRole("tab", { name: tr.graph }).click();
      const row = p.getByTestId("category-row").first();
      // The amount joins the 3,000 already in this category: 9,999,999,999 + 3,000 =
      // 10,000,002,999. That also makes it the largest share, and so the first row.
      await expect.poll(() => row.innerText()).toContain("10,000,002,999");
      await row.click();
      const chart = p.getByTestId("line-chart-screen");
      await chart.getByTestId("line-chart").locator("svg").waitFor();
      // Runs in the browser and measures how far each label starts from the chart's left edge.
      // Labels anchored at their end grow to the left as they get longer, so one that is too long
      // has a negative offset. Returning the text along with the offset lets a failure name the
      // label that was cut.
      const fit = await chart.getByTestId("line-chart").evaluate((box) => {
        const svg = (box.querySelector("svg") as SVGSVGElement).getBoundingClientRect();
        const left = [...box.querySelectorAll("text[text-anchor=end]")].map((t) => ({
          text: t.textContent,
          left: Math.round(t.getBoundingClientRect().left - svg.left),
        }));
        return { cut: left.filter((l) => l.left < 0), labels: left.length };
      });
      // Without this, a selector that matched no labels would leave the list of cut ones empty and
      // the next check would pass on nothing.
      expect(fit.labels).toBeGreaterThan(1);
      expect(fit.cut).toEqual([]);
      const first = await chart.getByTestId("item-amount").first().boundingBox();
      expect(first).not.toBeNull();
      // The first payment's bottom edge has to lie within the window, so it can be seen without
      // scrolling. A missing viewport size counts as 0 and fails the check.
      expect((first?.y ?? 0) + (first?.height ?? 0)).toBeLessThanOrEqual(
        p.viewportSize()?.height ?? 0,
      );
      await expectAccessible(p, "the line chart of a large amount", await writtenNames());
      await shot(p, name);
      await chart.getByRole("button", { name: tr.close }).click();
      await chart.waitFor({ state: "detached" });
    }
  });
});
