/*
 * Opens the app's picker page on an emulated phone, works each picker by its visible names and
 * compares the text the page then shows with the expected value. One browser serves the whole run,
 * while each test gets its own account, context and page from `kit`, and closes that context
 * itself. Steps within a test build on each other, since the page carries a picked value into the
 * next picker. The English test also loads a document full of active content into the description
 * editor and checks what is rendered, saved and requested.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readyAccount, sessionScript } from "./accounts.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, `browser` is still undefined, and the `?.` keeps that first error from
// being joined by a second.
afterAll(async () => {
  await browser?.close();
});

/**
 * A Quill document as JSON text, because it is typed into a form field: one link, two images and
 * one video, closed by the newline that ends a Quill document.
 */
const HOSTILE = JSON.stringify([
  { insert: "click me", attributes: { link: "javascript:alert(document.cookie)" } },
  { insert: { image: "file:///etc/passwd" }, attributes: { onerror: "alert(1)" } },
  { insert: { image: "https://tracker.example/pixel.png" } },
  { insert: { video: "https://evil.example/frame" } },
  { insert: "\n" },
]);

/**
 * `doc` is spread last, so a caller's fields win over the defaults. Each call needs its own email,
 * as the accounts live on the one server that all tests share.
 */
async function kit(
  doc: Record<string, unknown>,
  email: string,
): Promise<{ context: BrowserContext; page: Page; outside: string[] }> {
  const account = await readyAccount(inject("baseUrl"), inject("dataDir"), email, {
    displayName: "Aki",
    photoURL: "1",
    ...doc,
  });
  const context = await phoneContext(browser);
  // Init scripts run before the page's own scripts on every load, so the session has to be added
  // before `goto`.
  await context.addInitScript(sessionScript(account.session));
  const page = await context.newPage();
  const origin = new URL(inject("baseUrl")).origin;
  const outside: string[] = [];
  // Attached before `goto` so that requests of the first load count too. A `data:` URL has the
  // origin "null" and would otherwise be listed as outside.
  page.on("request", (r) => {
    const url = r.url();
    if (!url.startsWith("data:") && !url.startsWith("blob:") && new URL(url).origin !== origin)
      outside.push(url);
  });
  await page.goto(inject("baseUrl"));
  await page.locator('[data-route="/nav"]').waitFor();
  // Changing only the hash moves the running app without reloading it, hence the wait for `/nav`
  // first.
  await page.evaluate(() => {
    window.location.hash = "ui-kit";
  });
  await page.locator('[data-route="/ui_kit"][data-state="active"]').waitFor();
  return { context, page, outside };
}

/**
 * Without `exact`, a name matches any button containing it, in any letter case.
 */
const open = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).click();
/**
 * Reads the text as it is now, without waiting for a change, so callers poll it after a pick.
 */
const result = (page: Page) => page.getByTestId("kit-result").innerText();
const sheet = (page: Page) => page.getByTestId("sheet").last();

describe("the shared pickers on a phone", () => {
  it("hand back their values in English, and the description editor shows another member's document harmlessly", async () => {
    const { context, page, outside } = await kit({ language: "english" }, "pickers-en@example.com");
    // `getMonth` counts from 0, so March gives 2 + 1, padded to "03". Day 15 exists in every
    // month.
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;

    await open(page, "Date");
    await shot(page, "date-sheet");
    await sheet(page).locator(`[data-day="${month}-15"]`).click();
    await expect.poll(() => result(page)).toMatch(new RegExp(`^${month}-15 `));

    await open(page, "Time");
    const wheels = page.getByTestId("time-picker").getByRole("listbox");
    await shot(page, "time-wheel");
    // `exact` keeps "8" from also matching "18".
    await wheels.nth(0).getByRole("option", { name: "8", exact: true }).click();
    await wheels.nth(1).getByRole("option", { name: "05", exact: true }).click();
    await page.getByTestId("time-picker").getByRole("button", { name: "OK" }).click();
    // The day is still the one picked in the date step, so that step must come first.
    await expect.poll(() => result(page)).toBe(`${month}-15 08:05:00`);

    await open(page, "Repetition");
    await shot(page, "repeat-chooser");
    await sheet(page).getByRole("button", { name: "Every day" }).click();
    await expect.poll(() => result(page)).toBe("TYPE_EveryDay FREQ=DAILY;INTERVAL=1;");
    expect(await page.locator(".q-repeat-name").innerText()).toBe("Every day");

    await open(page, "Select from pictograms");
    const emoji = page.locator("em-emoji-picker button[aria-posinset]").first();
    await emoji.waitFor({ timeout: 15_000 });
    // The label is read before the click, while the button is sure to be there.
    const chosen = await emoji.getAttribute("aria-label");
    await emoji.click();
    await expect.poll(() => result(page)).toBe(chosen);

    await page.getByTestId("kit-delta").fill(HOSTILE);
    await open(page, "Description");
    const editor = page.locator('[data-route="/description"] .ql-editor');
    await editor.waitFor();
    await expect.poll(() => editor.innerText()).toContain("click me");
    expect(await page.locator('[data-route="/description"] [role="toolbar"]').isVisible()).toBe(
      true,
    );
    const dom = await editor.evaluate((root) => ({
      src: [...root.querySelectorAll("img")].map((i) => i.getAttribute("src")),
      href: [...root.querySelectorAll("a")].map((a) => a.getAttribute("href")),
      frames: root.querySelectorAll("iframe, script").length,
      handlers: [...root.querySelectorAll("*")].flatMap((e) =>
        e.getAttributeNames().filter((n) => n.startsWith("on")),
      ),
    }));
    // Both image elements remain but have no `src` attribute, which reads as null. The link's
    // target has become `about:blank`, and the video left no frame.
    expect(dom).toEqual({ src: [null, null], href: ["about:blank"], frames: 0, handlers: [] });
    await shot(page, "description-hostile");
    await editor.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Hello");
    await page.locator('[data-route="/description"]').getByRole("button", { name: "Save" }).click();
    await page.locator('[data-route="/description"]').waitFor({ state: "detached" });
    expect(await result(page)).toContain("Hello");
    expect(await result(page)).not.toContain("javascript:");
    // Nothing was fetched from anywhere but this server: no emoji data, no embedded tracker.
    expect(outside).toEqual([]);
    await context.close();
  });

  it("speak Japanese to a Japanese user", async () => {
    const { context, page } = await kit({ language: "japanese" }, "pickers-ja@example.com");
    await open(page, "繰り返し");
    await sheet(page).getByRole("button", { name: "毎週" }).click();
    // The open sheet's picker: the one with its buttons.
    const week = page
      .getByTestId("week-picker")
      .filter({ has: page.locator("button", { hasText: "OK" }) })
      .last();
    await week.waitFor();
    expect(await week.locator("button").allInnerTexts()).toEqual(
      expect.arrayContaining(["月曜日", "日曜日", "キャンセル", "OK"]),
    );
    await week.locator("button", { hasText: "金曜日" }).click();
    await week.locator("button", { hasText: "OK" }).click();
    // `.*` allows other days ahead of Friday: `BYDAY=FR` and `BYDAY=MO,FR` both match.
    await expect
      .poll(() => result(page))
      .toMatch(/^TYPE_EveryWeek FREQ=WEEKLY;INTERVAL=1;BYDAY=.*FR/);
    expect(await page.locator(".q-repeat-name").innerText()).toContain("毎週");

    await open(page, "ヶ月");
    const picker = page.getByTestId("month-picker");
    await shot(page, "month-picker-ja");
    expect(await picker.innerText()).toContain("1月");
    await picker.getByRole("button", { name: "キャンセル" }).click();
    // Cancelling hands back null, shown as text. It replaces the weekly rule, so an unchanged
    // result would fail here.
    await expect.poll(() => result(page)).toBe("null");

    await open(page, "説明 (メモ)");
    const box = page.getByTestId("description-sheet");
    await box.locator(".ql-editor").waitFor();
    // Nothing was filled in during this test, so this text is what the page itself starts with.
    expect(await box.locator(".ql-editor").innerText()).toContain("Shopping");
    expect(await box.getByRole("toolbar").getByRole("button", { name: "太字" }).count()).toBe(1);
    await shot(page, "description-sheet-ja");
    await box.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => result(page)).toContain('"insert":"Shopping"');
    await context.close();
  });
});
