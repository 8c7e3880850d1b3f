// A family's first week, through the screens only: the owner signs up on a phone in English and
// invites by QR code and by link; a second member signs up in Japanese on a wide window through
// the link and works in the family at once; every write is read back on the other member's
// screen. The member switches teams and back, a third member who is signed in already joins, and
// the owner removes the second member, whose open window then leaves the family and says why.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { en } from "../src/gen/strings_en.g.ts";
import { ja } from "../src/gen/strings_ja.g.ts";
import { tutorialTexts } from "../src/repositories/task/tutorial_seed.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext } from "./browser.ts";
import { focusRingCut, layoutProblems } from "./screen_checks.ts";

// The journey's screenshots are kept for review: in QUVELO_SHOTS, or else in the system's
// temporary folder.
const SHOTS = process.env.QUVELO_SHOTS || path.join(os.tmpdir(), "quvelo-family-week");
const PASSWORD = "family-pass-1";
type Texts = typeof en;

interface Person {
  name: string;
  tr: Texts;
  context: BrowserContext;
  page: Page;
  touch: boolean;
  errors: string[];
}

let browser: Browser;
const stamp = Date.now();
const address = (who: string) => `week-${who.toLowerCase()}-${stamp}@example.com`;

async function shot(p: Person, name: string): Promise<void> {
  await p.page.screenshot({ path: path.join(SHOTS, `family-${name}.png`) });
}

/** A press as the person's hand makes it: a tap on the phone, a click on the wide window. */
async function press(
  p: Person,
  target: Locator,
  position?: { x: number; y: number },
): Promise<void> {
  if (p.touch) await target.tap({ position });
  else await target.click({ position });
}

/** The newest link of a mail to `to` containing `kind`, once it has arrived. */
async function mailedLink(to: string, kind: string): Promise<string> {
  const outbox = path.join(inject("dataDir"), "outbox");
  let link: string | undefined;
  await expect
    .poll(() => {
      if (!fs.existsSync(outbox)) return undefined;
      link = fs
        .readdirSync(outbox)
        .filter((f) => f.endsWith(".json"))
        .sort()
        .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), "utf8")))
        .filter((m) => m.to === to)
        .flatMap((m) => m.links as string[])
        .filter((l) => l.includes(kind))
        .at(-1);
      return link;
    })
    .toBeTruthy();
  return link as string;
}

const onRoute = (page: Page, name: string) =>
  page.locator(`.q-root-navigator > [data-route="${name}"][data-state="active"]`);
const routes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".q-root-navigator > [data-route]")]
      .map((e) => e.getAttribute("data-route"))
      .join(" "),
  );
const sheet = (page: Page) => page.getByTestId("sheet").last();
const allTasks = (page: Page) => page.getByTestId("todo-page-all");
const taskRow = (page: Page, title: string) =>
  allTasks(page).getByTestId("todo-row").filter({ hasText: title }).first();
const memoCard = (page: Page, title: string) =>
  page.getByTestId("memo-card").filter({ hasText: title });
const amounts = (page: Page) => page.getByTestId("item-amount").allInnerTexts();
const calendarBar = (page: Page, title: string) =>
  page.locator("[data-current-page] [data-testid=calendar-bar]", { hasText: title });
const dayCell = (page: Page, key: string) =>
  page.locator(`[data-current-page] [data-day="${key}"]`);
/** Today's key in the calendar's cells, as the page's clock has it. */
const todayKey = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });

/** Opens a day of the calendar tab: on the phone a tap shows the day's items in a dialog. */
async function openDay(p: Person, key: string): Promise<Locator> {
  await tab(p, "calendar", "month-grid");
  await press(p, dayCell(p.page, key));
  const day = p.page.getByTestId("day-dialog");
  await day.waitFor();
  return day;
}

async function closeDay(p: Person, day: Locator): Promise<void> {
  await press(p, day.getByRole("button", { name: p.tr.close, exact: true }));
  await day.waitFor({ state: "detached" });
}

/**
 * Scrolls the list that holds `target` until it shows near its top, as a finger would. Only the
 * list moves: a scroll into view would also shift the clipped page stack around it.
 */
async function scrollListTo(target: Locator): Promise<void> {
  await target.evaluate((el) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowY !== "auto" && s.overflowY !== "scroll") continue;
      if (a.scrollHeight <= a.clientHeight) continue;
      a.scrollTop += el.getBoundingClientRect().top - a.getBoundingClientRect().top - 40;
      return;
    }
  });
}

/** The row of a completed task, with the completed section unfolded. */
async function doneRow(p: Person, title: string): Promise<Locator> {
  const closed = allTasks(p.page).locator('[data-section="closed"]');
  await scrollListTo(closed);
  const header = allTasks(p.page).getByTestId("section-closed");
  if ((await header.getAttribute("aria-expanded")) !== "true") await press(p, header);
  return closed.getByTestId("todo-row").filter({ hasText: title });
}

async function open(context: BrowserContext, name: string, tr: Texts, touch: boolean) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // A refused or failed write is logged as it is said: none may happen in the journey.
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  return { name, tr, context, page, touch, errors };
}

/** Signs up through the screens: address, the mailed confirmation, nickname and a pictogram. */
async function signUp(p: Person, icon: number) {
  const { page, tr } = p;
  await onRoute(page, "/intro").waitFor();
  await press(p, page.getByRole("button", { name: tr.createAnAccount }));
  await onRoute(page, "/signup").waitFor();
  await page.getByLabel(tr.mailAddress).fill(address(p.name));
  await page.getByRole("textbox", { name: tr.password }).fill(PASSWORD);
  await page.getByRole("textbox", { name: tr.password }).press("Enter");
  await onRoute(page, "/email_check").waitFor();
  const verify = await mailedLink(address(p.name), "verify-email");
  const mail = await p.context.newPage();
  await mail.goto(verify);
  await mail.close();
  await press(p, page.getByRole("button", { name: tr.emailConfirmationComplete }));
  await onRoute(page, "/stepper").waitFor();
  await page.getByLabel(tr.nickname).fill(p.name);
  await page.getByLabel(tr.nickname).press("Enter");
  await press(p, page.getByRole("button", { name: `${tr.selectIcon} ${icon}` }));
  // The main screen, maybe under the question of an invitation that opened the app.
  await page.locator('.q-root-navigator > [data-route="/nav"]').waitFor();
}

async function tab(p: Person, name: string, ready: string) {
  await press(p, p.page.locator(`nav [data-tab="${name}"]`).first());
  await p.page.getByTestId(ready).waitFor();
}

/** Accepts the invitation the opened link asks about. */
async function acceptInvitation(p: Person) {
  const dialog = p.page.getByRole("dialog").filter({ hasText: p.tr.joinThisTeam });
  await dialog.waitFor();
  await press(p, dialog.getByRole("button", { name: "OK" }));
  await dialog.waitFor({ state: "detached" });
}

/** The QR code's pixels, drawn from its SVG in the page, decoded here. */
async function decodeQr(page: Page): Promise<string | null> {
  const image = await page.evaluate(async () => {
    const svg = document.querySelector('[data-testid="invite-qr"] svg');
    if (!svg) return null;
    const blob = new Blob([new XMLSerializer().serializeToString(svg)], { type: "image/svg+xml" });
    const img = new Image();
    await new Promise((resolve, reject) => {
      img.onload = resolve;
      img.onerror = reject;
      img.src = URL.createObjectURL(blob);
    });
    const canvas = document.createElement("canvas");
    canvas.width = 340;
    canvas.height = 340;
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, 340, 340);
    ctx.drawImage(img, 20, 20, 300, 300);
    const data = ctx.getImageData(0, 0, 340, 340);
    return { data: Array.from(data.data), width: 340, height: 340 };
  });
  if (!image) return null;
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const TUTORIAL = tutorialTexts("en");

describe("a family's first week", () => {
  let owner: Person;
  let ren: Person;
  let kai: Person;
  let link = "";
  let today = "";

  it("the owner signs up on a phone and invites by QR code and by link", async () => {
    const base = inject("baseUrl");
    owner = await open(await phoneContext(browser, "en-US"), "Mia", en, true);
    await owner.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: base });
    await owner.page.goto(base);
    await signUp(owner, 1);
    // One main screen after onboarding, with its own live lists only.
    expect(await routes(owner.page)).toBe("/ /splash /nav");
    // The + sheet opened at once, before the team's lists have arrived, has its defaults:
    // the owner is the assignee, as auto-assign is on.
    await tab(owner, "todoList", "todo-list-screen");
    await press(owner, owner.page.getByTestId("create-todo"));
    const assignee = sheet(owner.page).getByTestId("create-assignee");
    await assignee.waitFor();
    expect(await assignee.innerText()).toContain("Mia");
    const title = sheet(owner.page).getByLabel(en.title, { exact: true });
    await title.fill("Buy rice");
    await title.press("Enter");
    await sheet(owner.page).waitFor({ state: "detached" });
    await taskRow(owner.page, "Buy rice").waitFor();
    await taskRow(owner.page, TUTORIAL.taskTitles[3]).waitFor();
    // The tutorial's tasks arrive one list after another: the layout is read once they have.
    await expect.poll(() => layoutProblems(owner.page), { timeout: 10_000 }).toEqual([]);
    await expectAccessible(owner.page, "the owner's task tab");
    await shot(owner, "1-owner-tasks");

    await tab(owner, "account", "account-screen");
    const account = owner.page.getByTestId("account-screen");
    await account.getByTestId("team-item").first().waitFor();
    await press(owner, account.getByRole("button", { name: en.invitation, exact: true }));
    await press(owner, owner.page.getByText(en.invitationByQRCode));
    await owner.page.getByTestId("invite-qr").waitFor();
    const scanned = await decodeQr(owner.page);
    expect(scanned).toMatch(/\?id=/);
    await expectAccessible(owner.page, "the invitation QR code");
    await shot(owner, "2-owner-qr");
    await press(owner, owner.page.getByRole("button", { name: en.cancel, exact: true }));

    await press(owner, account.getByRole("button", { name: en.invitation, exact: true }));
    await press(owner, owner.page.getByText(en.copyInviteLink));
    await expect
      .poll(() => owner.page.evaluate(() => navigator.clipboard.readText()))
      .toBe(scanned);
    link = scanned ?? "";
  });

  it("a member signs up in Japanese through the link and works in the family at once", async () => {
    ren = await open(
      await browser.newContext({ locale: "ja-JP", viewport: { width: 1440, height: 900 } }),
      "Ren",
      ja,
      false,
    );
    await ren.page.goto(link);
    await signUp(ren, 2);
    await acceptInvitation(ren);
    // One main screen, of the family's team: the one of the member's own team went with it.
    await expect.poll(() => routes(ren.page)).toBe("/ /splash /nav");

    // The + sheet opens with the member as the assignee, as auto-assign is on.
    await tab(ren, "todoList", "todo-list-screen");
    await taskRow(ren.page, TUTORIAL.taskTitles[3]).waitFor();
    await taskRow(ren.page, "Buy rice").waitFor();
    // The family's members have arrived with it: the owner's task shows the owner's picture.
    await taskRow(ren.page, TUTORIAL.taskTitles[3])
      .getByTestId("avatars")
      .locator("> *")
      .first()
      .waitFor();
    await expectAccessible(ren.page, "the member's task tab");
    await press(ren, ren.page.getByTestId("create-todo"));
    const assignee = sheet(ren.page).getByTestId("create-assignee");
    await assignee.waitFor();
    expect(await assignee.innerText()).toContain("Ren");
    const title = sheet(ren.page).getByLabel(ja.title, { exact: true });
    // The wide dialog's title field takes the focus with its ring whole, under the dialog's bar.
    await expect.poll(() => focusRingCut(title)).toBeNull();
    await title.fill("牛乳を買う");
    await title.press("Enter");
    await sheet(ren.page).waitFor({ state: "detached" });
    await taskRow(ren.page, "牛乳を買う").waitFor();
    await shot(ren, "3-member-tasks");

    // The owner sees it arrive in the family's list.
    await tab(owner, "todoList", "todo-list-screen");
    await taskRow(owner.page, "牛乳を買う").waitFor();

    // The member edits the title on the task's own page; the owner's list shows the new title.
    await press(ren, taskRow(ren.page, "牛乳を買う").locator(".q-todo-title"));
    const detail = ren.page.getByTestId("todo-screen");
    await detail.waitFor();
    await press(ren, detail.getByRole("button", { name: "牛乳を買う" }));
    await ren.page.locator(".q-title-field").fill("牛乳と卵を買う");
    await press(ren, ren.page.getByRole("button", { name: ja.save }));
    await detail.getByRole("button", { name: "牛乳と卵を買う" }).waitFor();
    await expectAccessible(ren.page, "the member's task page");
    await taskRow(owner.page, "牛乳と卵を買う").waitFor();

    // The member ticks it off in the list; the owner finds it among the completed ones.
    await press(ren, taskRow(ren.page, "牛乳と卵を買う").locator("button.q-tick"));
    const done = await doneRow(owner, "牛乳と卵を買う");
    await expect.poll(() => done.count()).toBe(1);
    await shot(owner, "4-owner-task-done");

    // An event on the calendar, today: the owner has today open on the phone and sees it come.
    today = await todayKey(owner.page);
    const ownerDay = await openDay(owner, today);
    await tab(ren, "calendar", "month-grid");
    await press(ren, ren.page.getByRole("button", { name: ja.addTo({ name: ja.calendar }) }));
    await press(ren, ren.page.locator(".q-calendar-fab-choice", { hasText: ja.event }));
    const eventSheet = ren.page.getByTestId("create-event-view");
    await eventSheet.getByRole("textbox", { name: ja.enterSchedule }).fill("保護者会");
    await eventSheet.getByRole("textbox", { name: ja.enterSchedule }).press("Enter");
    await eventSheet.waitFor({ state: "detached" });
    await expectAccessible(ren.page, "the member's calendar");
    await calendarBar(ren.page, "保護者会").first().waitFor();
    await ownerDay.getByRole("button", { name: /保護者会/ }).waitFor();
    await expectAccessible(owner.page, "the owner's day on the calendar");
    await shot(owner, "5-owner-calendar");
    await closeDay(owner, ownerDay);

    // A memo.
    await tab(ren, "memo", "memo-list-screen");
    // The wide window's list has its own create button; the sheet is the phone's.
    await press(ren, ren.page.getByRole("button", { name: ja.creatingAMemo, exact: true }));
    await sheet(ren.page).getByTestId("create-memo").waitFor();
    await sheet(ren.page).getByLabel(ja.title, { exact: true }).fill("買い物リスト");
    await press(ren, sheet(ren.page).getByRole("button", { name: ja.creating }));
    await memoCard(ren.page, "買い物リスト").waitFor();
    await expectAccessible(ren.page, "the member's memos");
    await tab(owner, "memo", "memo-list-screen");
    await memoCard(owner.page, "買い物リスト").waitFor();
    await expectAccessible(owner.page, "the owner's memos");

    // An expense of 1,200 in the account book.
    await tab(ren, "financeList", "period-title");
    await press(ren, ren.page.getByTestId("add-payment"));
    await press(ren, sheet(ren.page).getByTestId("payment-amount"));
    for (const key of ["1", "2", "00"]) {
      await press(ren, sheet(ren.page).locator(`[data-key="${key}"]`));
    }
    await press(ren, sheet(ren.page).getByRole("button", { name: ja.confirmAmount }));
    await ren.page.getByTestId("number-readout").waitFor({ state: "detached" });
    await press(ren, sheet(ren.page).getByTestId("payment-category"));
    await press(ren, sheet(ren.page).getByTestId("category-picker").locator("button").first());
    await press(ren, ren.page.getByRole("button", { name: ja.creating }));
    await expect.poll(() => amounts(ren.page)).toEqual(["1,200"]);
    await expectAccessible(ren.page, "the member's account book");
    await shot(ren, "6-member-finance");
    await tab(owner, "financeList", "period-title");
    await expect.poll(() => amounts(owner.page)).toEqual(["1,200"]);
    await expectAccessible(owner.page, "the owner's account book");
    expect(ren.errors).toEqual([]);
  }, 120_000);

  it("the owner edits them back and the member sees each change live", async () => {
    // The amount, on the payment's own screen.
    await press(owner, owner.page.getByTestId("finance-item"));
    await owner.page.getByTestId("payment-screen").waitFor();
    await press(owner, owner.page.getByTestId("payment-amount"));
    for (const key of ["C", "1", "5", "00", "✓"]) {
      await press(owner, sheet(owner.page).locator(`[data-key="${key}"]`));
    }
    await expect
      .poll(() => owner.page.getByTestId("payment-amount-value").innerText())
      .toBe("1,500");
    await press(owner, owner.page.getByRole("button", { name: en.goBack }));
    await expect.poll(() => amounts(ren.page)).toEqual(["1,500"]);

    // The task's title, on its page, done as it is.
    await tab(owner, "todoList", "todo-list-screen");
    await press(owner, (await doneRow(owner, "牛乳と卵を買う")).locator(".q-todo-title"));
    const detail = owner.page.getByTestId("todo-screen");
    await press(owner, detail.getByRole("button", { name: "牛乳と卵を買う" }));
    await owner.page.locator(".q-title-field").fill("牛乳と卵とパンを買う");
    await press(owner, owner.page.getByRole("button", { name: en.save }));
    await detail.getByRole("button", { name: "牛乳と卵とパンを買う" }).waitFor();
    // The title page slides away over the detail: the layout is read once it has settled.
    await expect.poll(() => layoutProblems(owner.page), { timeout: 10_000 }).toEqual([]);
    await expectAccessible(owner.page, "the owner's task page");
    await press(owner, detail.getByRole("button", { name: en.back, exact: true }));
    await tab(ren, "todoList", "todo-list-screen");
    await (await doneRow(ren, "牛乳と卵とパンを買う")).waitFor();

    // The event's title, on its page opened from the owner's day; the member's calendar follows.
    const day = await openDay(owner, today);
    await press(owner, day.getByRole("button", { name: /保護者会/ }));
    const event = owner.page.locator('[data-route="/event"][data-state="active"]');
    await event.getByTestId("event-screen").waitFor();
    await press(owner, event.getByRole("button", { name: "保護者会", exact: true }));
    await owner.page.locator(".q-title-field").fill("保護者会と懇談会");
    await press(owner, owner.page.getByRole("button", { name: en.save }));
    await event.getByRole("button", { name: "保護者会と懇談会", exact: true }).waitFor();
    await expectAccessible(owner.page, "the owner's event page");
    await shot(owner, "5b-owner-event");
    await press(owner, event.getByRole("button", { name: en.back, exact: true }));
    await day.getByRole("button", { name: /保護者会と懇談会/ }).waitFor();
    await closeDay(owner, day);
    await tab(ren, "calendar", "month-grid");
    await calendarBar(ren.page, "保護者会と懇談会").first().waitFor();

    // The memo's title, on its page; the member's memo list follows.
    await tab(owner, "memo", "memo-list-screen");
    await press(
      owner,
      memoCard(owner.page, "買い物リスト").getByRole("button", { name: "買い物リスト" }),
    );
    const memo = owner.page.getByTestId("memo-screen");
    await press(owner, memo.getByRole("button", { name: "買い物リスト", exact: true }));
    await owner.page.locator(".q-title-field").fill("週末の買い物リスト");
    await press(owner, owner.page.getByRole("button", { name: en.save }));
    await memo.getByRole("button", { name: "週末の買い物リスト", exact: true }).waitFor();
    await press(owner, memo.getByRole("button", { name: en.back, exact: true }));
    await memoCard(owner.page, "週末の買い物リスト").waitFor();
    await tab(ren, "memo", "memo-list-screen");
    await memoCard(ren.page, "週末の買い物リスト").waitFor();
    expect(owner.errors).toEqual([]);
  });

  it("the member switches to their own team and back, each named by its owner", async () => {
    await tab(ren, "account", "account-screen");
    const account = ren.page.getByTestId("account-screen");
    const family = account.locator("button.q-settings-tile", {
      hasText: ja.teamOf({ name: "Mia" }),
    });
    const own = account.locator("button.q-settings-tile", { hasText: ja.teamOf({ name: "Ren" }) });
    await expect.poll(() => family.getAttribute("aria-current")).toBe("true");
    await own.waitFor();
    await expectAccessible(ren.page, "the member's My Page");
    await shot(ren, "7-member-teams");

    await press(ren, own);
    await tab(ren, "todoList", "todo-list-screen");
    await taskRow(ren.page, tutorialTexts("ja").taskTitles[3]).waitFor();
    expect(await taskRow(ren.page, "牛乳と卵とパンを買う").count()).toBe(0);

    await tab(ren, "account", "account-screen");
    await press(ren, family);
    await tab(ren, "todoList", "todo-list-screen");
    await (await doneRow(ren, "牛乳と卵とパンを買う")).waitFor();
    await expect.poll(() => routes(ren.page)).toBe("/ /splash /nav");
  });

  it("a third member who is signed in already joins by the link", async () => {
    kai = await open(
      await browser.newContext({ locale: "en-US", viewport: { width: 1440, height: 900 } }),
      "Kai",
      en,
      false,
    );
    await kai.page.goto(inject("baseUrl"));
    await signUp(kai, 3);
    await tab(kai, "todoList", "todo-list-screen");
    await kai.page.goto(link);
    await acceptInvitation(kai);
    await tab(kai, "todoList", "todo-list-screen");
    await (await doneRow(kai, "牛乳と卵とパンを買う")).waitFor();
    expect(kai.errors).toEqual([]);
  });

  it("the owner removes the member, whose open window leaves the family and says why", async () => {
    await tab(owner, "account", "account-screen");
    await press(owner, owner.page.getByRole("button", { name: en.edit, exact: true }));
    const teams = owner.page.getByTestId("teams-screen");
    await press(owner, teams.getByTestId("team-item").first());
    const members = owner.page.getByTestId("member-screen");
    await members.getByTestId("member-row").filter({ hasText: "Kai" }).waitFor();
    await expectAccessible(owner.page, "the owner's member screen");
    await press(owner, members.getByRole("button", { name: `${en.delete} Ren` }));
    await press(owner, owner.page.getByRole("dialog").getByRole("button", { name: en.deletion }));
    await members
      .getByTestId("member-row")
      .filter({ hasText: "Ren" })
      .waitFor({ state: "detached" });
    await shot(owner, "8-owner-members");

    const told = ren.page.getByRole("dialog").filter({ hasText: ja.lostTeam });
    await told.waitFor();
    await expectAccessible(ren.page, "the removed member's notice");
    await shot(ren, "9-member-removed");
    await press(ren, told.getByRole("button", { name: "OK" }));
    await tab(ren, "todoList", "todo-list-screen");
    await taskRow(ren.page, tutorialTexts("ja").taskTitles[3]).waitFor();
    expect(await taskRow(ren.page, "牛乳と卵とパンを買う").count()).toBe(0);
    expect(ren.errors).toEqual([]);
    expect(owner.errors).toEqual([]);
  });
});
