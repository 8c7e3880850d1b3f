// Two members of one family on the calendar tab: one on a phone in Japanese creates an event from
// the day menu and drops a stamp from the stamp mode panel onto a day; the other, on a wide
// window, sees both arrive live, then swipes the event away and restores it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";
import { centreOf, Finger } from "./touch.ts";

let browser: Browser;
let phone: Page;
let wide: Page;
const pad = (n: number) => String(n).padStart(2, "0");
const now = new Date();
// A day in the middle of this month, so it is on the month page either way the week starts.
const day = new Date(now.getFullYear(), now.getMonth(), 14);
const stampDay = new Date(now.getFullYear(), now.getMonth(), 17);
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const cell = (page: Page, d: Date) => page.locator(`[data-current-page] [data-day="${keyOf(d)}"]`);

const centre = async (locator: ReturnType<Page["locator"]>) =>
  centreOf(await locator.boundingBox());

beforeAll(async () => {
  browser = await launchBrowser();
  const base = inject("baseUrl");
  const dir = inject("dataDir");
  const owner = await readyAccount(base, dir, "cal-make-aki@example.com", {
    displayName: "あき",
    photoURL: "1",
    language: "japanese",
    calendarType: 1,
  });
  const teamId = await owner.activeTeamId();
  const member = await readyAccount(
    base,
    dir,
    "cal-make-ren@example.com",
    { displayName: "れん", photoURL: "2", language: "japanese", calendarType: 1 },
    teamId,
  );
  const phoneCtx = await phoneContext(browser, "ja-JP");
  await phoneCtx.addInitScript(sessionScript(owner.session));
  phone = await phoneCtx.newPage();
  const wideCtx = await browser.newContext({
    locale: "ja-JP",
    viewport: { width: 1280, height: 860 },
  });
  await wideCtx.addInitScript(sessionScript(member.session));
  wide = await wideCtx.newPage();
  await Promise.all([phone.goto(base), wide.goto(base)]);
  for (const page of [phone, wide])
    await page.getByTestId("month-grid").waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await browser?.close();
});

describe("creating from the calendar", () => {
  it("an event from the day menu and a dropped stamp reach the other member live", async () => {
    const finger = await Finger.on(phone);
    // The day menu on a long press (held until the day shows it is held), then its sheet.
    await finger.down(await centre(cell(phone, day)));
    await phone.locator(`[data-current-page] [data-day="${keyOf(day)}"][data-in-range]`).waitFor();
    await finger.up();
    await phone.getByRole("menu").waitFor();
    await shot(phone, "calendar-day-menu-ja");
    await finger.tap(
      await centre(phone.getByRole("menu").getByRole("menuitem", { name: "イベント" })),
    );
    const sheet = phone.getByTestId("create-event-view");
    await sheet.waitFor();
    await sheet.getByRole("textbox", { name: "予定を入力" }).fill("運動会");
    await expectAccessible(phone, "calendar event sheet");
    await shot(phone, "calendar-event-sheet-ja");
    await sheet.getByRole("textbox", { name: "予定を入力" }).press("Enter");
    await sheet.waitFor({ state: "detached" });

    // Stamp mode from the create button; a built-in stamp held and dropped on another day.
    await finger.tap(await centre(phone.getByTestId("calendar-fab")));
    await finger.tap(await centre(phone.getByRole("button", { name: "スタンプ、テンプレート" })));
    const panel = phone.getByTestId("stamp-mode");
    await panel.waitFor();
    await expect.poll(() => phone.getByTestId("calendar-fab").count()).toBe(0);
    await finger.tap(await centre(panel.getByRole("tab", { name: "生活" })));
    const tile = panel.getByTestId("stamp-tab-life").locator(".q-stamp-tile").first();
    await tile.waitFor();
    const stampText = (await tile.getAttribute("aria-label")) ?? "";
    // Held until its copy follows the finger, then carried to the day.
    await finger.down(await centre(tile));
    await phone.getByTestId("drag-ghost").waitFor();
    await finger.move(await centre(cell(phone, stampDay)), 10);
    await finger.up();
    await finger.detach();
    await expect
      .poll(() =>
        phone
          .locator(`[data-current-page] [data-testid=calendar-stamp][title="${stampText}"]`)
          .count(),
      )
      .toBeGreaterThan(0);
    await expectAccessible(phone, "calendar stamp mode");
    await shot(phone, "calendar-stamp-mode-ja");

    // The other member's calendar shows both, without a reload.
    await expect
      .poll(
        () =>
          wide
            .locator(`[data-current-page] [data-testid=calendar-stamp][title="${stampText}"]`)
            .count(),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    await expect
      .poll(
        () =>
          wide
            .locator("[data-current-page] [data-testid=calendar-bar]", { hasText: "運動会" })
            .count(),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    await shot(wide, "calendar-live-wide");
  });

  it("the day dialog lists the day; a swiped row is deleted and comes back with Restore", async () => {
    const phoneBar = () =>
      phone
        .locator("[data-current-page] [data-testid=calendar-bar]", { hasText: "運動会" })
        .count();
    // The phone shows the event before it goes, so that its going is seen there.
    await expect.poll(phoneBar, { timeout: 15_000 }).toBeGreaterThan(0);
    await cell(wide, day).click();
    const dialog = wide.getByTestId("day-dialog");
    await dialog.waitFor();
    const row = dialog.getByRole("button", { name: /運動会/ });
    await row.waitFor();
    await expectAccessible(wide, "calendar day dialog");
    await shot(wide, "calendar-day-dialog-wide");
    const box = await row.boundingBox();
    if (!box) throw new Error("no row");
    const y = box.y + box.height / 2;
    await wide.mouse.move(box.x + 20, y);
    await wide.mouse.down();
    for (let i = 1; i <= 10; i++) await wide.mouse.move(box.x + 20 + i * 70, y);
    await wide.mouse.up();
    await expect.poll(() => dialog.getByRole("button", { name: /運動会/ }).count()).toBe(0);
    // The pointer rests on the snackbar's action, which keeps it open while the phone catches up.
    const restore = wide.getByRole("button", { name: "元に戻す" });
    await restore.hover();
    await expect.poll(phoneBar, { timeout: 15_000 }).toBe(0);
    await restore.click();
    // Back on both windows, the other member's phone without a reload.
    await expect
      .poll(() => wide.getByTestId("calendar-bar").filter({ hasText: "運動会" }).count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await expect.poll(phoneBar, { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it("the settings sheet changes a setting at once and rebuilds the tabs on closing", async () => {
    await wide.getByTestId("calendar-settings-button").click();
    const sheet = wide.getByTestId("calendar-settings");
    await sheet.waitFor();
    await expectAccessible(wide, "calendar settings");
    await shot(wide, "calendar-settings-wide");
    const names = sheet.getByRole("switch", { name: "担当者のイニシャル" });
    const was = await names.isChecked();
    await names.click();
    await expect.poll(() => names.isChecked()).toBe(!was);
    await wide.getByRole("button", { name: "閉じる" }).first().click();
    await sheet.waitFor({ state: "detached" });
    await wide.getByTestId("month-grid").waitFor();
    await wide.getByTestId("calendar-settings-button").click();
    await expect
      .poll(() =>
        wide
          .getByTestId("calendar-settings")
          .getByRole("switch", { name: "担当者のイニシャル" })
          .isChecked(),
      )
      .toBe(!was);
    // The open sheet keeps the bars from taking taps until it is closed.
    await wide.getByRole("button", { name: "閉じる" }).first().click();
    await wide.getByTestId("calendar-settings").waitFor({ state: "detached" });
  });

  it("the category page opens from the task tab's settings", async () => {
    await wide.locator('nav [data-tab="todoList"]').first().click();
    await wide.getByTestId("todo-list-screen").getByRole("button", { name: "設定" }).click();
    await wide.getByRole("button", { name: "カテゴリーの編集" }).click();
    await wide.getByTestId("tag-screen").waitFor();
    await expectAccessible(wide, "category page from the task tab");
  });
});
