// A family set up from the account tab: the owner invites by link, a second account opens it
// and joins, both see each other in the members screen, and a virtual member is added.
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readyAccount, sessionScript } from "./accounts.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser stays unset if the launch failed, and the optional call keeps that first error from
// being followed by a second.
afterAll(async () => {
  await browser?.close();
});

/**
 * Gives each account its own browser context, so two sessions can be open at once without sharing
 * local storage. The caller closes the context.
 */
async function signedIn(locale: string, email: string, name: string) {
  const context = await phoneContext(browser, locale);
  const account = await readyAccount(inject("baseUrl"), inject("dataDir"), email, {
    displayName: name,
    photoURL: "2",
  });
  // Must be added before the page loads anything, so that the session is already in local storage
  // when the app's scripts first run.
  await context.addInitScript(sessionScript(account.session));
  const page = await context.newPage();
  // The listener goes on filling this array after the return, so a test reads it at its end to
  // catch uncaught exceptions from the whole run.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  return { context, page, account, errors };
}

/** The QR code's pixels, drawn from its SVG in the page, decoded here. */
async function decodeQr(page: Page): Promise<string | null> {
  const image = await page.evaluate(async () => {
    const svg = document.querySelector('[data-testid="invite-qr"] svg');
    if (!svg) return null;
    const size = 300;
    // A canvas cannot draw a live SVG element, so the code is serialised and loaded again as an
    // image from a blob URL.
    const blob = new Blob([new XMLSerializer().serializeToString(svg)], { type: "image/svg+xml" });
    const url = URL.createObjectURL(blob);
    const img = new Image();
    // Waits for the image to load, since drawing it earlier would leave the canvas without a code.
    // A failed load rejects and fails the test.
    await new Promise((resolve, reject) => {
      img.onload = resolve;
      img.onerror = reject;
      img.src = url;
    });
    const canvas = document.createElement("canvas");
    // Leaves 20 pixels on each side of the 300 pixel code, 340 in all. QR readers need a light
    // margin, and a fresh canvas is transparent black, so it is painted white first.
    canvas.width = size + 40;
    canvas.height = size + 40;
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 20, 20, size, size);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // The result travels from the page to the test as serialised data, so the pixels go as a plain
    // array and become a Uint8ClampedArray again for jsQR.
    return { data: Array.from(data.data), width: data.width, height: data.height };
  });
  if (!image) return null;
  // Null stands for a code that could not be read as well as for one that is not on the page;
  // either way a comparison with the link fails.
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

/**
 * Loads the app from its base URL, so state held only in the page is lost. It returns once a team
 * is listed, which openMembers relies on.
 */
async function openAccountTab(page: Page) {
  await page.goto(inject("baseUrl"));
  await page.locator('nav [data-tab="account"]').click();
  await page.getByTestId("account-screen").getByTestId("team-item").first().waitFor();
}

/** The members screen of the team at that place of the team list (joined teams come last). */
async function openMembers(page: Page, edit: string, place: "first" | "last") {
  // The button's text depends on the account's language, so the caller passes it: "Edit" or "編集".
  await page.getByRole("button", { name: edit, exact: true }).click();
  const items = page.getByTestId("teams-screen").getByTestId("team-item");
  await items.first().waitFor();
  await (place === "first" ? items.first() : items.last()).click();
  await page.getByTestId("member-screen").getByTestId("member-row").first().waitFor();
}

/**
 * Reads the rows present at that moment without waiting for more, which is why callers poll it
 * when a member is still to appear.
 */
const memberTexts = (page: Page) =>
  page.getByTestId("member-screen").getByTestId("member-row").allInnerTexts();

describe("a family from the account tab", () => {
  it("invites by link and QR code, the invited account joins, and both see each other", async () => {
    const owner = await signedIn("en-US", "owner@example.com", "Mia");
    const invited = await signedIn("ja-JP", "invited@example.com", "Ren");
    // Read before anyone is invited: the link must carry this id, and the invited account's active
    // team must later become it.
    const teamId = await owner.account.activeTeamId();

    await openAccountTab(owner.page);
    await expect
      .poll(() => owner.page.locator("h2.q-app-bar-title", { hasText: "My Page" }).count())
      .toBe(1);
    await shot(owner.page, "account-en");

    // The backups of the server, which this account runs: a tap backs it up, and the line tells
    // when and where.
    await owner.page.getByRole("button", { name: "Back up now" }).tap();
    // The backup finishes some time after the tap, so the line is polled. Only the start of the
    // file name is compared, as the rest is not fixed here.
    await expect
      .poll(() => owner.page.getByTestId("backup-last").textContent())
      .toContain(`Kept in ${inject("dataDir")}/backups/quvelo-`);
    expect(await owner.page.getByTestId("backup-last").textContent()).toMatch(/^Last backup: /);
    await owner.page.getByTestId("backup-last").scrollIntoViewIfNeeded();
    await shot(owner.page, "account-backups");
    await owner.page.getByRole("button", { name: "Invitation", exact: true }).click();
    await owner.page.getByText("Invitation by QR Code").click();
    await owner.page.getByTestId("invite-qr").waitFor();
    const link = await owner.page.getByTestId("invite-qr").getAttribute("data-link");
    expect(link).toBe(`${inject("baseUrl")}/?id=${teamId}`);
    // The attribute shows which link was meant; decoding the drawn picture proves that a camera
    // would read the same one.
    expect(await decodeQr(owner.page)).toBe(link);
    await shot(owner.page, "invite-qr");
    await owner.page.getByRole("button", { name: "Cancel", exact: true }).click();

    // The invited account opens the link, is asked in its own language, and joins.
    await invited.page.goto(link ?? "");
    await invited.page.getByText("このチームに参加しますか?").waitFor();
    await invited.page.getByRole("button", { name: "OK" }).click();
    // Asks the home server through the account's own store, not the page, so it passes only once
    // the join has been saved.
    await expect.poll(() => invited.account.activeTeamId()).toBe(teamId);

    await invited.page.locator('nav [data-tab="account"]').click();
    await invited.page.getByTestId("account-screen").getByTestId("team-item").first().waitFor();
    await expect
      .poll(() => invited.page.locator("h2.q-app-bar-title", { hasText: "マイページ" }).count())
      .toBe(1);
    await shot(invited.page, "account-ja");
    // Only the account that runs the server sees its backups.
    expect(await invited.page.getByTestId("back-up-now").count()).toBe(0);
    // The invited account also has the team made at sign-up, so the joined one is last here, while
    // the owner's own team is opened as the first.
    await openMembers(invited.page, "編集", "last");
    await expect
      .poll(async () => (await memberTexts(invited.page)).join("|"))
      .toContain("owner@example.com");
    expect((await memberTexts(invited.page)).join("|")).toContain("invited@example.com");

    await owner.page.reload();
    await openAccountTab(owner.page);
    await openMembers(owner.page, "Edit", "first");
    await expect
      .poll(async () => (await memberTexts(owner.page)).join("|"))
      .toContain("invited@example.com");

    // A virtual member with a built-in picture makes the family of three.
    await owner.page.getByRole("button", { name: "Invitation", exact: true }).click();
    await owner.page.getByText("Add virtual member").click();
    await owner.page
      .getByTestId("virtual-member-view")
      .getByRole("button", { name: "Add" })
      .click();
    // The first press of Add had no picture chosen, so it must bring up this request. The same
    // button is pressed again once a picture and a nickname are set.
    await owner.page.getByText("Please select an icon").waitFor();
    await owner.page.getByRole("button", { name: "Select an icon" }).click();
    await owner.page
      .getByTestId("choose-avatar")
      .getByRole("button", { name: "3", exact: true })
      .click();
    await owner.page.getByRole("textbox", { name: "Nickname" }).fill("Grandma");
    await owner.page
      .getByTestId("virtual-member-view")
      .getByRole("button", { name: "Add" })
      .click();
    await expect.poll(async () => (await memberTexts(owner.page)).join("|")).toContain("Grandma");
    // The owner, the invited account and Grandma make three; a fourth row would mean the refused
    // first press had added a member too.
    expect(await memberTexts(owner.page)).toHaveLength(3);
    await shot(owner.page, "members-en");
    // Checked after the last step, so an exception thrown by either page anywhere in the flow
    // fails the test even when every screen looked right.
    expect(owner.errors).toEqual([]);
    expect(invited.errors).toEqual([]);
    await owner.context.close();
    await invited.context.close();
  });
});
