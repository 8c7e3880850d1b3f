import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { anotherSession, readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function device(session: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.addInitScript(sessionScript(session));
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await page.locator('nav [data-tab="financeList"]').click();
  await page.getByTestId("period-title").waitFor();
  return { context, page };
}

const sheet = (page: Page) => page.getByTestId("sheet").last();
const amounts = (page: Page) => page.getByTestId("item-amount").allInnerTexts();

async function pad(page: Page, keys: string[]) {
  for (const k of keys) await sheet(page).locator(`[data-key="${k}"]`).click();
}

describe("the finance tab between two devices", () => {
  it("adds an expense with the number pad, syncs it, edits, deletes and restores it", async () => {
    const email = "finance-two@example.com";
    const account = await readyAccount(inject("baseUrl"), inject("dataDir"), email, {
      displayName: "Aki",
      photoURL: "1",
      language: "english",
    });
    const a = await device(account.session);
    await expectAccessible(a.page, "the finance tab");
    // The tab writes a new household's categories on its first visit; the entry sheet offers
    // those that have arrived when it opens.
    const team = await account.activeTeamId();
    await expect
      .poll(
        async () =>
          (await account.store.collection(`teams/${team}/payment_categories`).get()).docs.length,
        { timeout: 30_000 },
      )
      .toBe(18);
    await a.page.waitForTimeout(500);

    // Device A: 1200 + 300 on the pad, the first category, "Creating".
    await a.page.getByTestId("add-payment").click();
    await sheet(a.page).getByTestId("payment-amount").click();
    await pad(a.page, ["1", "2", "00", "+", "3", "00"]);
    expect(await sheet(a.page).getByTestId("number-readout").innerText()).toBe("1,200 + 300$");
    await expectAccessible(a.page, "the number pad");
    // The pad is a sheet over the entry sheet: reachable by its role and name.
    await sheet(a.page).getByRole("button", { name: "Confirm" }).click();
    await sheet(a.page).getByTestId("payment-amount").getByText("1,500").waitFor();
    // The pad's sheet is gone before the next one is asked for.
    await a.page.getByTestId("number-readout").waitFor({ state: "detached" });
    await sheet(a.page).getByTestId("payment-category").click();
    await sheet(a.page).getByTestId("category-picker").locator("button").first().click();
    await expectAccessible(a.page, "the entry sheet");
    await a.page.getByRole("button", { name: "Creating" }).click();

    await expect.poll(() => amounts(a.page)).toEqual(["1,500"]);
    expect(await a.page.getByTestId("total-expense").innerText()).toBe("1,500");
    expect(await a.page.getByTestId("day-expense").innerText()).toBe("1,500");
    await a.page.getByRole("tab", { name: "Calendar" }).click();
    const today = new Date();
    const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    await expect
      .poll(() => a.page.locator(`[data-day="${key}"] [data-testid="cell-expense"]`).innerText())
      .toBe("1,500");
    await expect.poll(() => amounts(a.page)).toEqual(["1,500"]);
    await expectAccessible(a.page, "the finance calendar");

    // Device B receives it through its own first sync, then edits the amount.
    const b = await device(await anotherSession(inject("baseUrl"), email));
    await expect.poll(() => amounts(b.page)).toEqual(["1,500"]);
    await b.page.getByTestId("finance-item").click();
    await b.page.getByTestId("payment-screen").waitFor();
    await b.page.getByTestId("payment-amount").click();
    await pad(b.page, ["C", "2", "00", "0", "✓"]);
    await expect.poll(() => b.page.getByTestId("payment-amount-value").innerText()).toBe("2,000");
    await expectAccessible(b.page, "the payment screen");
    await b.page.getByRole("button", { name: "Go back" }).click();
    await expect.poll(() => amounts(b.page)).toEqual(["2,000"]);
    await a.page.getByRole("tab", { name: "Daily" }).click();
    await expect.poll(() => amounts(a.page)).toEqual(["2,000"]);

    // B deletes it; "Restore" lists it again on both devices.
    await b.page.getByTestId("finance-item").click();
    await b.page.getByRole("button", { name: "More" }).click();
    await b.page.getByRole("menuitem", { name: "Deletion" }).click();
    await b.page.getByText("Deleted").waitFor();
    await expect.poll(() => amounts(b.page)).toEqual([]);
    await expect.poll(() => amounts(a.page)).toEqual([]);
    await b.page.getByRole("button", { name: "Restore" }).click();
    await expect.poll(() => amounts(b.page)).toEqual(["2,000"]);
    await expect.poll(() => amounts(a.page)).toEqual(["2,000"]);

    await a.context.close();
    await b.context.close();
  });
});
