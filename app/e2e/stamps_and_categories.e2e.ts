/*
 * Drives a browser through the kit page to check custom stamps and categories, and compares what
 * is drawn with what the store holds. Both tests share one browser and one account, and their
 * order matters: the stamp test looks for English labels, after which the category test switches
 * the account to Japanese. A test opens a context that already carries the account's session,
 * walks the screens in it and closes it at the end. The stamp test also opens a second context as
 * another device and reads the result through a separately signed-in store client.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { HomeAuth } from "../src/cloud/home_auth.ts";
import { HomeDocumentStore } from "../src/cloud/home_store.ts";
import { Task } from "../src/models/task_model.ts";
import { MemoryStorage } from "../src/repositories/setting/setting_box.ts";
import { TaskRepository } from "../src/repositories/task/task_repository.ts";
import { readyAccount, sessionScript } from "./accounts.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";

// A real PNG of one pixel.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

const EMAIL = "stamps-tags@example.com";
let browser: Browser;
let account: Awaited<ReturnType<typeof readyAccount>>;
beforeAll(async () => {
  browser = await launchBrowser();
  // One account for the file: the category test turns it Japanese.
  account = await readyAccount(inject("baseUrl"), inject("dataDir"), EMAIL, {
    displayName: "Aki",
    photoURL: "1",
    language: "english",
  });
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps the
  // teardown from adding a second error.
  await browser?.close();
});

/**
 * Reaches the kit by changing the hash inside the loaded app, so the nav route has to be there
 * first. The wait is for the active state, because the route's element being present would not
 * prove that it is the page in front.
 */
async function openKit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await page.locator('[data-route="/nav"]').waitFor();
  await page.evaluate(() => {
    window.location.hash = "ui-kit";
  });
  await page.locator('[data-route="/ui_kit"][data-state="active"]').waitFor();
  return page;
}

/**
 * The init script runs before the page's own scripts on a navigation, so the session is in place
 * when the app starts. It has to be added before a page of this context loads the app.
 */
async function contextFor(session: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(sessionScript(session));
  return context;
}

const kitPage = (page: Page) => page.locator('[data-route="/ui_kit"]');

/** The tiles of a stamp tab cut by its hint line, or with their icon beside the text. */
function tileFaults(tab: Locator): Promise<string[]> {
  // The callback runs inside the page: it can use nothing from this module, and its result must be
  // serialisable, hence plain strings and not elements.
  return tab.evaluate((t) => {
    const hint = t.querySelector(".q-stamp-hint")?.getBoundingClientRect();
    return [...t.querySelectorAll(".q-stamp-tile")].flatMap((tile) => {
      const name = tile.getAttribute("aria-label");
      const box = tile.getBoundingClientRect();
      // For a tile without characters Math.max gets no arguments and gives -Infinity, so the icon
      // check below cannot report that tile.
      const text = Math.max(
        ...[...tile.querySelectorAll(".q-stamp-char")].map((c) => c.getBoundingClientRect().bottom),
      );
      const icon = tile.querySelector(".q-stamp-icon")?.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout. With the hint's top at 600, a tile ending at
      // 600.6 passes and one ending at 601.5 is reported. A tab without a hint, or a tile without
      // an icon, skips the check concerned.
      return [
        ...(hint && box.bottom > hint.top + 1 ? [`${name}: under the hint`] : []),
        ...(icon && icon.top < text - 1 ? [`${name}: icon beside the text`] : []),
      ];
    });
  });
}

describe("custom stamps", () => {
  it("are made with an uploaded picture, edited, placed and seen on a second device", async () => {
    const first = await contextFor(account.session);
    const page = await openKit(first);
    const kit = kitPage(page);
    // The built-in stamps are drawn alike, text over emoji, and whole above the hint line: on
    // the phone and across a wide window.
    await kit.getByRole("tab", { name: "Life" }).click();
    const life = kit.getByTestId("stamp-tab-life");
    // A tab with no tiles would give an empty fault list and pass, so a drawn tile is required
    // first.
    await life.locator(".q-stamp-tile").first().waitFor();
    // The phone size comes last, so the rest of the test goes on at 390 by 844.
    for (const size of [
      { width: 1440, height: 900 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await expect.poll(() => tileFaults(life)).toEqual([]);
      await shot(page, `stamp-panel-life-${size.width}`);
    }
    await kit.getByRole("tab", { name: "Custom" }).click();
    await kit.getByRole("button", { name: "Add to Stamp" }).click();
    const sheet = page.getByTestId("sheet");
    await sheet.getByRole("button", { name: "Creating" }).click();
    await expect.poll(() => page.getByText("Please select an image").count()).toBeGreaterThan(0);

    await sheet.getByRole("textbox", { name: "Enter a name" }).fill("Park");
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: "Upload Icon" }).click();
    await (await chooser).setFiles({ name: "park.png", mimeType: "image/png", buffer: PNG });
    await sheet.getByTestId("stamp-icon-picture").waitFor();
    await shot(page, "stamp-create-sheet");
    await sheet.getByRole("button", { name: "Creating" }).click();
    await sheet.waitFor({ state: "detached" });

    const tile = kit.getByRole("button", { name: "Park" });
    await tile.waitFor();
    const picture = await tile.locator("img").getAttribute("src");
    // The picture must come from the local server's file route. The same address is later expected
    // on the second device and in the placed task.
    expect(picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\//);

    // The editor refuses six units and writes five.
    await shot(page, "stamp-panel-custom");
    await tile.click();
    const editor = page.locator('[data-route="/stamp"]');
    await shot(page, "stamp-editor");
    await editor.getByTestId("stamp-text").click();
    const title = page.locator('[data-route="/title"]');
    await title.getByRole("textbox").fill("Picnic");
    await title.getByRole("button", { name: "Save" }).click();
    await page.getByText("Stamps are limited to 5 characters").first().waitFor();
    // After the refusal the editor still shows the old name, so the six letters of "Picnic" were
    // not taken over.
    await expect.poll(() => editor.getByTestId("stamp-text").innerText()).toBe("Park");
    await editor.getByTestId("stamp-text").click();
    // Two kanji and an emoji that takes two UTF-16 units. This is accepted and becomes the label
    // by which the later steps find the tile.
    await page.locator('[data-route="/title"]').getByRole("textbox").fill("遠足🎒");
    await page.locator('[data-route="/title"]').getByRole("button", { name: "Save" }).click();
    await expect.poll(() => editor.getByTestId("stamp-text").innerText()).toBe("遠足🎒");
    await editor.getByRole("button", { name: "Go back" }).click();
    await kit.getByRole("button", { name: "遠足🎒" }).waitFor();

    // Placed on a day as the calendar places it: a calendar item copying the stamp.
    const teamId = await account.activeTeamId();
    // Takes the first document, which is the stamp made above as long as the team holds no other.
    const [doc] = (await account.store.collection(`teams/${teamId}/custom_stamps`).get()).docs;
    const s = doc.data();
    // Months count from zero, so 4 is May: the item runs from midnight on 1 May 2031 to 23:55:55
    // that day.
    const day = new Date(2031, 4, 1);
    // The fields carry the stamp's values and no reference to its document; the last check of this
    // test relies on the item outliving the stamp.
    await new TaskRepository(account.store).create(
      Task.fromDocument(`teams/${teamId}/tasks/x`, {
        type: "event",
        parentTaskId: "root",
        title: s.text,
        isStamp: true,
        isAllDay: true,
        isStampImageOnly: s.isImageOnly,
        emoji: s.emoji,
        stampIconType: s.stampIconType,
        imageURL: s.imageURL,
        colorNumber: s.colorNumber,
        status: 1,
        dueDate: day,
        startDate: day,
        endDate: new Date(2031, 4, 1, 23, 55, 55),
        timezone: "Asia/Tokyo",
        createdUid: account.uid,
        created: new Date(),
        updatedUid: account.uid,
        updated: new Date(),
      }),
      teamId,
    );

    // A second device of the same account sees the stamp and the placed copy.
    const second = await contextFor(account.session);
    const other = await openKit(second);
    const otherKit = kitPage(other);
    await otherKit.getByRole("tab", { name: "Custom" }).click();
    const seen = otherKit.getByRole("button", { name: "遠足🎒" });
    await seen.waitFor();
    expect(await seen.locator("img").getAttribute("src")).toBe(picture);
    // A third client with its own sign-in and in-memory storage, so the read below goes through
    // neither browser page nor the account's own store object.
    const auth = new HomeAuth({ baseUrl: inject("baseUrl"), storage: new MemoryStorage() });
    await auth.signInWithEmailAndPassword(EMAIL, "secret-pass-1");
    const store = new HomeDocumentStore({ baseUrl: inject("baseUrl"), tokens: auth });
    const placed = (
      await store.collection(`teams/${teamId}/tasks`).where("isStamp", "==", true).get()
    ).docs.map((d) => d.data());
    // The array must hold exactly one stamp item; objectContaining leaves its other fields, such
    // as dates and ids, out of the comparison.
    expect(placed).toEqual([
      expect.objectContaining({ title: "遠足🎒", imageURL: picture, stampIconType: "url" }),
    ]);

    // Deleting it on the second device takes it off the first one's panel, not off the day.
    await seen.click();
    await other.locator('[data-route="/stamp"]').getByRole("button", { name: "More" }).click();
    await other.getByRole("menuitem", { name: "Deletion" }).click();
    await other.locator('[data-route="/stamp"]').waitFor({ state: "detached" });
    // The first device has stayed on its Custom tab and is not reloaded, so the tile can go from
    // there only by a live update.
    await kit.getByRole("button", { name: "遠足🎒" }).waitFor({ state: "detached" });
    expect(
      (await store.collection(`teams/${teamId}/tasks`).where("isStamp", "==", true).get()).docs,
    ).toHaveLength(1);
    store.close();
    await first.close();
    await second.close();
  });
});

describe("categories", () => {
  it("are added, edited, reordered and deleted, in Japanese", async () => {
    // Written before the context opens, so the app starts in Japanese and the labels below can be
    // found.
    await account.store.doc(`users/${account.uid}`).update({ language: "japanese" });
    // The earlier visit's task tab wrote the tutorial's category; this page starts from none.
    const team = await account.activeTeamId();
    for (const d of (await account.store.collection(`teams/${team}/tags`).get()).docs) {
      await d.ref.delete();
    }
    const context = await contextFor(account.session);
    const page = await openKit(context);
    await kitPage(page).getByRole("button", { name: "カテゴリー" }).click();
    const screen = page.locator('[data-route="/tag"]');
    await screen.getByText("長押しで並び替えできます").waitFor();
    const rows = screen.getByTestId("tag-row");

    // The first press submits an empty name: the message appears and the sheet stays open. Then
    // the name is filled in and Enter closes the sheet. Waiting for it to detach keeps the next
    // round from finding the old one.
    for (const name of ["庭", "家", "車"]) {
      await screen.getByRole("button", { name: "追加" }).click();
      const sheet = page.getByTestId("add-tag");
      await sheet.getByRole("button", { name: "追加" }).click();
      await sheet.getByText("入力してください").waitFor();
      await sheet.getByRole("textbox", { name: "カテゴリーの名前" }).fill(name);
      await sheet.getByRole("textbox").press("Enter");
      await sheet.waitFor({ state: "detached" });
      await screen.getByText(name, { exact: true }).waitFor();
    }
    expect(await rows.allInnerTexts()).toEqual(["庭", "家", "車"]);
    await shot(page, "tag-page-ja");

    await screen.getByRole("button", { name: "編集 庭", exact: true }).click();
    const edit = page.getByTestId("edit-tag");
    await shot(page, "tag-edit-ja");
    await edit.getByRole("textbox").fill("庭園");
    await edit.getByRole("button", { name: "更新" }).click();
    await screen.getByText("庭園", { exact: true }).waitFor();

    // A long press lifts the first row; dropped on the last, it becomes the last.
    const from = await rows.nth(0).boundingBox();
    const to = await rows.nth(2).boundingBox();
    if (!from || !to) throw new Error("rows are not drawn");
    await page.mouse.move(from.x + 60, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer rests before it moves, so that the press counts as a long press and lifts the
    // row.
    await page.waitForTimeout(700);
    // Ten small moves, as a drag is followed step by step. With rows 50 high at y 100 and 220, the
    // pointer starts at 125 and ends at 125 + 120 + 4 = 249, just past the last row's centre at
    // 245.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(from.x + 60, from.y + from.height / 2 + ((to.y - from.y) * i) / 10 + 4);
    }
    await page.mouse.up();
    await expect.poll(() => rows.allInnerTexts()).toEqual(["家", "車", "庭園"]);
    const teamId = await account.activeTeamId();
    // The screen alone could show an order that was not saved, so the stored sortIndex values must
    // give the same one.
    await expect
      .poll(async () =>
        (
          await account.store.collection(`teams/${teamId}/tags`).orderBy("sortIndex", "asc").get()
        ).docs.map((d) => d.data().name),
      )
      .toEqual(["家", "車", "庭園"]);

    await screen.getByRole("button", { name: "編集 車", exact: true }).click();
    await page.getByTestId("edit-tag").getByRole("button", { name: "削除する" }).click();
    // The anchored pattern matches the confirming button and not the "削除する" button that opened the
    // question.
    await page.getByRole("button", { name: /^削除$/ }).click();
    await screen.getByText("車", { exact: true }).waitFor({ state: "detached" });
    expect(await rows.allInnerTexts()).toEqual(["家", "庭園"]);
    await context.close();
  });
});
