/*
 * Opens the app once per device locale, in a phone context of its own, and checks the page
 * language, the app name and the splash's accessibility; one browser serves both runs.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext } from "./browser.ts";

describe("opening the app", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["en-US", "en"],
    ["ja-JP", "ja"],
  ])("shows the app name in the device language %s", async (locale, lang) => {
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    // Polled, since the app's script may set the attribute after the page has loaded.
    await expect.poll(() => page.getAttribute("html", "lang")).toBe(lang);
    expect(await page.getByTestId("app-name").textContent()).toBe("Quvelo");
    await expectAccessible(page, "splash");
    await context.close();
  });
});
