/*
 * Drives the app in a real browser through start-up, the main tabs in both layouts, an invitation
 * address and the update prompt. The tests share one browser, but each works in contexts of its
 * own, so stored settings and sessions do not leak between them. Where a test needs an account,
 * signedIn() prepares it and puts the session into the context before a page is opened. The small
 * helpers read the state from data attributes in the document, and the tests poll them because the
 * app settles some time after loading.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";

/** The routes of the root navigator, bottom first. */
const rootRoutes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-navigator="root"] > [data-route]')]
      .filter((e) => e.dataset.state !== "exiting")
      .map((e) => e.dataset.route),
  );

/**
 * Gives the tab ids in document order, and an empty list while no main screen is up, so polling it
 * for five entries also waits for the sign-in to finish.
 */
const tabs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("nav [data-tab]")].map((e) => e.dataset.tab),
  );

/**
 * Null means that no tab is marked as current, for instance before the main screen appears.
 */
const selectedTab = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLElement>('nav [aria-current="page"]')?.dataset.tab ?? null,
  );

let browser: Browser;
/**
 * Numbers the accounts so that each call of signedIn() gets an address no other test in here uses.
 */
let accounts = 0;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Fields in doc are spread last and so replace the defaults: { photoURL: "3" } wins over "1". Call
 * it before opening the page, since the session script acts when a page loads.
 */
async function signedIn(context: BrowserContext, doc: Record<string, unknown> = {}) {
  accounts += 1;
  const account = await readyAccount(
    inject("baseUrl"),
    inject("dataDir"),
    `frame${accounts}@example.com`,
    { displayName: "Aki", photoURL: "1", ...doc },
  );
  await context.addInitScript(sessionScript(account.session));
  return account;
}

describe("start-up", () => {
  it("opens on the splash in the stored theme, mode and language, then shows the intro", async () => {
    const context = await phoneContext(browser, "ja-JP");
    await context.addInitScript(() => {
      // Settings are stored as JSON, so a string keeps its quotation marks: the stored text is
      // "tessel" including the quotes.
      localStorage.setItem("setting:theme", JSON.stringify("tessel"));
      localStorage.setItem("setting:theme_mode", JSON.stringify("light"));
    });
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    // Nobody is signed in within this context, so the start ends at the intro; with a session the
    // top route is "/nav" instead.
    await expect.poll(() => rootRoutes(page)).toEqual(["/", "/splash", "/intro"]);
    expect(await page.getAttribute("html", "lang")).toBe("ja");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("tessel");
    await shot(page, "intro-phone");
    await page.close();
    const dark = await context.newPage();
    await dark.addInitScript(() => localStorage.setItem("setting:theme_mode", '"dark"'));
    await dark.goto(inject("baseUrl"));
    await expect.poll(() => rootRoutes(dark)).toEqual(["/", "/splash", "/intro"]);
    expect(await dark.evaluate(() => document.documentElement.dataset.brightness)).toBe("dark");
    await context.close();
  });

  it("switches to the language of the signed-in user's document", async () => {
    // The browser asks for English while the account's document says Japanese, so the Japanese
    // page below can only come from the document.
    const context = await phoneContext(browser, "en-US");
    await signedIn(context, { language: "japanese" });
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await expect.poll(() => tabs(page)).toHaveLength(5);
    expect(await page.getAttribute("html", "lang")).toBe("ja");
    expect(await page.locator("nav").innerText()).toContain("カレンダー");
    await context.close();
  });
});

describe("the main tabs", () => {
  it("on a phone: a bottom bar of the allowed tabs, the last tab kept, one main screen", async () => {
    const context = await phoneContext(browser);
    await signedIn(context, { showMenuFinance: false });
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    // Switching finance off in the account's document takes one of the five tabs away and leaves
    // the order of the others as it is.
    await expect.poll(() => tabs(page)).toEqual(["calendar", "todoList", "memo", "account"]);
    expect(await rootRoutes(page)).toEqual(["/", "/splash", "/nav"]);
    expect(await page.locator('[data-layout="narrow"]').count()).toBe(1);
    expect(await selectedTab(page)).toBe("calendar");
    await shot(page, "nav-phone-calendar");

    await page.locator('nav [data-tab="memo"]').click();
    expect(await selectedTab(page)).toBe("memo");
    await page.getByTestId("memo-list-screen").waitFor();
    // This holds whether the calendar is hidden or removed, as isVisible() is false in both cases.
    expect(await page.getByTestId("tab-root-calendar").isVisible()).toBe(false);
    await shot(page, "nav-phone-memo");
    await expectAccessible(page, "the memo tab");
    await page.locator('nav [data-tab="account"]').click();
    await page.getByTestId("account-screen").waitFor();
    await expectAccessible(page, "My Page");

    // A second tap on the calendar builds a fresh main screen in place of this one.
    await page.locator('nav [data-tab="calendar"]').click();
    await page.locator('nav [data-tab="calendar"]').click();
    // The new main screen replaces the old one: there is still a single "/nav", and a route on its
    // way out is not counted.
    await expect.poll(() => rootRoutes(page)).toEqual(["/", "/splash", "/nav"]);

    await page.locator('nav [data-tab="memo"]').click();
    await page.reload();
    await expect.poll(() => selectedTab(page)).toBe("memo");
    await context.close();
  });

  it("shows the chosen pictogram as the account tab's icon, with no failed request or error", async () => {
    const context = await phoneContext(browser);
    await signedIn(context, { photoURL: "3" });
    const page = await context.newPage();
    // The three listeners collect console errors, uncaught exceptions and responses from status
    // 400 up. They are attached before the page loads, as earlier events would be lost.
    const problems: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("response", (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(inject("baseUrl"));
    await expect.poll(() => tabs(page)).toHaveLength(5);
    const avatar = page.getByTestId("nav-avatar");
    await expect.poll(() => avatar.locator("svg").getAttribute("class")).toContain("bird");
    // The update prompt's version lookup is among the requests of a new main screen.
    await page.waitForLoadState("networkidle");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("on a wide window: a side bar", async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 720 } });
    await signedIn(context);
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await expect.poll(() => tabs(page)).toHaveLength(5);
    expect(await page.locator('[data-layout="wide"]').count()).toBe(1);
    await page.locator('nav [data-tab="todoList"]').click();
    expect(await page.getByTestId("todo-list-screen").isVisible()).toBe(true);
    await shot(page, "nav-wide-task");
    await expectAccessible(page, "the main screen on a wide window");
    // The tab's page is the same element on both sides of the threshold: nothing is rebuilt.
    await page
      .getByTestId("todo-list-screen")
      .evaluate((e) => Object.assign(e, { keptAcrossLayouts: true }));
    // The mark is a property set on the live element, not an attribute the app would render, so an
    // element that had been rebuilt would come without it.
    const kept = () =>
      page.getByTestId("todo-list-screen").evaluate((e) => "keptAcrossLayouts" in e);
    // 690 must give the narrow layout and 720 the wide one, which puts the threshold between these
    // two widths.
    await page.setViewportSize({ width: 690, height: 720 });
    await expect.poll(() => page.locator('[data-layout="narrow"]').count()).toBe(1);
    expect(await selectedTab(page)).toBe("todoList");
    expect(await kept()).toBe(true);
    await page.setViewportSize({ width: 720, height: 720 });
    await expect.poll(() => page.locator('[data-layout="wide"]').count()).toBe(1);
    expect(await kept()).toBe(true);
    await context.close();
  });

  it("goes back out of the app from a tab's first page", async () => {
    const context = await phoneContext(browser);
    await signedIn(context);
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await expect.poll(() => tabs(page)).toHaveLength(5);
    // A fresh page starts at about:blank, so landing there shows that the app let the back press
    // through and did not use it up itself.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });

  it("asks before joining the team of an invitation address, and joins on OK", async () => {
    const inviting = await signedIn(await browser.newContext());
    const team = await inviting.activeTeamId();
    const context = await phoneContext(browser);
    const invited = await signedIn(context);
    const page = await context.newPage();
    await page.goto(`${inject("baseUrl")}/?id=${team}`);
    await page.getByRole("button", { name: "CANCEL" }).waitFor();
    // The address loses the invitation, so that a reload does not ask again.
    expect(new URL(page.url()).searchParams.has("id")).toBe(false);
    await shot(page, "nav-phone-invitation");
    await page.getByRole("button", { name: "CANCEL" }).click();
    // Cancelling must leave the active team alone. The same address is then opened a second time
    // and asks again, which shows that a refusal is not final.
    expect(await invited.activeTeamId()).not.toBe(team);
    await page.goto(`${inject("baseUrl")}/?id=${team}`);
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => invited.activeTeamId()).toBe(team);
    await expect.poll(() => rootRoutes(page)).toEqual(["/", "/splash", "/nav"]);
    await context.close();
  });

  it("checks for updates on return to the foreground from the current main screen only", async () => {
    const context = await phoneContext(browser);
    await signedIn(context);
    const page = await context.newPage();
    let lookups = 0;
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/lookup") lookups += 1;
    });
    await page.goto(inject("baseUrl"));
    await expect.poll(() => lookups).toBe(1);
    // Every second tap of the calendar puts a fresh main screen, with its own lookup, in place.
    for (let n = 2; n <= 6; n++) {
      await page.locator('nav [data-tab="calendar"]').click();
      await expect.poll(() => lookups).toBe(n);
    }
    await expect.poll(() => rootRoutes(page)).toEqual(["/", "/splash", "/nav"]);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    // Only the current screen may answer: 6 + 1 = 7. If the five replaced screens were still
    // listening, the count would go on to 12.
    await expect.poll(() => lookups).toBe(7);
    // The poll stops at the first 7, so a late extra request would go unnoticed without this pause
    // and the second check.
    await page.waitForTimeout(300);
    expect(lookups).toBe(7);
    await context.close();
  });
});

describe("the update prompt", () => {
  it("covers the whole main screen, and the back press neither closes it nor leaves", async () => {
    const context = await phoneContext(browser);
    await signedIn(context);
    const page = await context.newPage();
    // The answer is faked before the page loads because the lookup is among its first requests.
    // The trailing wildcard also matches an address with a query.
    await page.route("**/api/lookup**", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          resultCount: 1,
          results: [{ version: "99.0.0", description: "[:mav: 0.0.1 update]", trackViewUrl: "/" }],
        }),
      }),
    );
    await page.goto(inject("baseUrl"));
    const dialog = page.getByTestId("upgrader_alert_dialog");
    await dialog.waitFor();
    // The prompt is a route of the root navigator above "/nav", which is why it covers the tab bar
    // as well.
    expect(await rootRoutes(page)).toEqual(["/", "/splash", "/nav", "popup"]);
    // A tap on the bottom bar lands on the prompt's barrier, not on a tab.
    const bar = await page.locator("nav").boundingBox();
    // Asks which element is on top at the middle of the bar. The result is true only if there is
    // one and it lies outside the nav; a point with no element gives undefined, not null, and so
    // false.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest("nav") === null,
      [bar!.x + bar!.width / 2, bar!.y + bar!.height / 2],
    );
    expect(hit).toBe(true);
    await shot(page, "update-prompt");
    await page.evaluate(() => history.back());
    // That nothing happens cannot be polled for, so the page gets a moment in which a wrong
    // reaction to the back press would show.
    await page.waitForTimeout(300);
    expect(page.url()).not.toBe("about:blank");
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "LATER" }).click();
    await expect.poll(() => rootRoutes(page)).toEqual(["/", "/splash", "/nav"]);
    await context.close();
  });
});
