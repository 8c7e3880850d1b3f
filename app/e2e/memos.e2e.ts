// Two members of one family on the memo tab: one on a phone in English, one on the widest
// window in Japanese. A memo with a checklist made on the phone appears live on the wide window,
// its checklist edits reach the other side live, and it goes to the trash and back.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";

let browser: Browser;
let aki: { context: BrowserContext; page: Page };
let ren: { context: BrowserContext; page: Page };

async function openMemoTab(page: Page) {
  await page.locator('[data-route="/nav"]').waitFor();
  await page.locator('nav [data-tab="memo"]').first().click();
  await page.getByTestId("memo-list-screen").waitFor();
  await page.getByTestId("memo-page-").or(page.getByTestId("memo-empty")).first().waitFor();
}

const card = (page: Page | Locator, title: string) =>
  page.getByTestId("memo-card").filter({ hasText: title });
const sheet = (page: Page) => page.getByTestId("sheet").last();

// The smallest computed font size of any text in a card's preview, or null with no preview text.
async function smallestPreviewText(memoCard: Locator): Promise<number | null> {
  await memoCard.locator(".q-memo-preview").waitFor();
  return memoCard.locator(".q-memo-preview").evaluate((root) => {
    const sizes: number[] = [];
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (!n.textContent?.trim() || !n.parentElement) continue;
      sizes.push(Number.parseFloat(getComputedStyle(n.parentElement).fontSize));
    }
    return sizes.length ? Math.min(...sizes) : null;
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
  const base = inject("baseUrl");
  const dir = inject("dataDir");
  const owner = await readyAccount(base, dir, "memo-aki@example.com", {
    displayName: "Aki",
    photoURL: "1",
    language: "english",
  });
  const teamId = await owner.activeTeamId();
  const member = await readyAccount(
    base,
    dir,
    "memo-ren@example.com",
    { displayName: "Ren", photoURL: "2", language: "japanese" },
    teamId,
  );
  const phone = await phoneContext(browser);
  await phone.addInitScript(sessionScript(owner.session));
  aki = { context: phone, page: await phone.newPage() };
  const wide = await browser.newContext({
    locale: "ja-JP",
    viewport: { width: 1440, height: 900 },
  });
  await wide.addInitScript(sessionScript(member.session));
  ren = { context: wide, page: await wide.newPage() };
  await Promise.all([aki.page.goto(base), ren.page.goto(base)]);
  await Promise.all([openMemoTab(aki.page), openMemoTab(ren.page)]);
});

afterAll(async () => {
  await browser?.close();
});

describe("the memo tab of two members", () => {
  it("a memo with a checklist made on the phone appears live on the widest window", async () => {
    const { page } = aki;
    await expectAccessible(page, "the memo tab on a phone");
    await expectAccessible(ren.page, "the memo tab on the widest window");

    await page.getByTestId("create-memo-menu").click();
    await page.locator(".q-memo-speed-dial-entry", { hasText: "Creating a Memo" }).click();
    await sheet(page).getByTestId("create-memo").waitFor();
    // The sheet's scrim lies over the tab bar: across the bar it stacks above every part of it.
    const bar = await page.locator("nav").first().boundingBox();
    for (const x of [0.1, 0.5, 0.9]) {
      const order = await page.evaluate(
        ([px, py]) =>
          document
            .elementsFromPoint(px, py)
            .map((el) =>
              el.matches('[data-testid="sheet-barrier"]')
                ? "scrim"
                : el.closest("nav")
                  ? "nav"
                  : "",
            )
            .filter(Boolean),
        [bar!.x + bar!.width * x, bar!.y + bar!.height / 2],
      );
      expect(order[0]).toBe("scrim");
    }
    await sheet(page).getByLabel("Title").fill("Packing list");
    const item = sheet(page).getByLabel("Add to TODO");
    await item.fill("Socks");
    await item.press("Enter");
    // The second line is left typed: the tab adds it.
    await item.fill("Passport");
    // A description: its box shows it, and is named by its heading and that text.
    await sheet(page).getByTestId("create-memo-description").click();
    const editor = page.getByTestId("description-sheet").locator(".ql-editor");
    await editor.click();
    await page.keyboard.type("Tickets in the blue folder");
    await page.getByTestId("description-sheet").getByRole("button", { name: "Save" }).click();
    await page.getByTestId("description-sheet").waitFor({ state: "detached" });
    await sheet(page)
      .getByRole("button", { name: "Description Tickets in the blue folder" })
      .waitFor();
    await expectAccessible(page, "the memo sheet with a description");
    await shot(page, "memo-phone-create");
    await sheet(page).getByRole("button", { name: "Creating" }).click();
    await card(page, "Packing list").waitFor();
    await card(ren.page, "Packing list").waitFor();
    await shot(page, "memo-phone-list");
    // The card's preview of the description is readable on both windows.
    for (const p of [page, ren.page]) {
      const smallest = await smallestPreviewText(card(p, "Packing list"));
      expect(smallest).not.toBeNull();
      expect(smallest).toBeGreaterThanOrEqual(12);
    }

    // The widest window opens it beside the list.
    await card(ren.page, "Packing list").getByRole("button", { name: "Packing list" }).click();
    const panel = ren.page.locator(".q-memo-detail-pane");
    await panel.getByTestId("memo-checklist-header").filter({ hasText: "(0/2)" }).waitFor();
    await shot(ren.page, "memo-widest-detail");
    await expectAccessible(ren.page, "the memo detail beside the list");

    // Aki adds an item on the phone; Ren sees it and ticks it; Aki sees the tick.
    await card(page, "Packing list").getByRole("button", { name: "Packing list" }).click();
    await page.getByTestId("memo-screen").waitFor();
    const add = page.getByTestId("memo-screen").getByLabel("Add to TODO");
    await add.fill("Charger");
    await add.press("Enter");
    await panel.getByTestId("memo-checklist-header").filter({ hasText: "(0/3)" }).waitFor();
    await panel.getByRole("button", { name: "Charger", exact: true }).click();
    await page.getByTestId("memo-checklist-header").filter({ hasText: "(1/3)" }).waitFor();
    await shot(page, "memo-phone-detail");
    await expectAccessible(page, "the memo detail on a phone");
  });

  it("moves a memo to the trash from the phone, brings it back, and restores from the trash", async () => {
    const { page } = aki;
    const detail = page.getByTestId("memo-screen");
    // The add row still has the focus: "Closed" puts the keyboard away and brings the menu back.
    await detail.getByRole("button", { name: "Closed" }).click();
    await detail.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Move to Archive" }).click();
    await page.getByTestId("memo-list-screen").waitFor();
    await page.getByRole("button", { name: "Restore" }).click();
    // The card leaving the list may still be fading out beside the one coming back.
    await expect
      .poll(() =>
        card(page, "Packing list").evaluateAll((cards) =>
          cards.map((c) => (c.closest('[data-state="leaving"]') ? "leaving" : "shown")),
        ),
      )
      .toEqual(["shown"]);

    await card(page, "Packing list").getByRole("button", { name: "Packing list" }).click();
    await detail.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Move to Archive" }).click();
    await card(page, "Packing list").waitFor({ state: "detached" });
    await card(ren.page, "Packing list").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Trash" }).click();
    const trash = page.getByTestId("memo-trash-screen");
    await card(trash, "Packing list").waitFor();
    await shot(page, "memo-phone-trash");
    await expectAccessible(page, "the memo trash");
    await card(trash, "Packing list").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Restore" }).click();
    await page.getByText("Restored").first().waitFor();
    await card(trash, "Packing list").waitFor({ state: "detached" });
    await trash.getByRole("button", { name: "Close" }).click();
    await card(page, "Packing list").waitFor();
    await card(ren.page, "Packing list").waitFor();
  });

  it("reads an English and a Japanese line from a photo into a new memo", async () => {
    const { page } = aki;
    // The page photographed: drawn by the browser with the machine's Japanese font.
    const dataUrl = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 900;
      c.height = 260;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      g.fillStyle = "#fff";
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = "#000";
      g.font = "56px sans-serif";
      g.fillText("Buy milk and eggs", 40, 90);
      g.font = "56px 'Noto Sans CJK JP', sans-serif";
      g.fillText("牛乳と卵を買う", 40, 200);
      return c.toDataURL("image/png");
    });
    await page.getByTestId("create-memo-menu").click();
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".q-memo-speed-dial-entry", { hasText: "Read text from an image" }).click();
    await (await chooser).setFiles({
      name: "page.png",
      mimeType: "image/png",
      buffer: Buffer.from(dataUrl.split(",")[1], "base64"),
    });
    // The title is the first line cut to ten characters; the memo holds both lines.
    await card(page, "Buy milk a").waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId("memo-list-veil").count()).toBe(0);
    await card(page, "Buy milk a").click();
    await page.getByText("Buy milk and eggs").first().waitFor();
    await page.getByText("牛乳と卵を買う").first().waitFor();
  });

  it("shows the notice list, empty, in Japanese on the wide window", async () => {
    const page = ren.page;
    await page.getByTestId("memo-list-screen").getByRole("button", { name: /^通知/ }).click();
    await page.getByTestId("notification-list-screen").waitFor();
    await page.getByText("お知らせはありません").waitFor();
    await expectAccessible(page, "the notice list");
    await shot(page, "notice-list-widest");
  });
});
