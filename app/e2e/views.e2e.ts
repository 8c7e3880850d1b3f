/*
 * Drives the shared reorderable list and the drag-select grid with a simulated finger on a demo
 * page, and reads the outcome from the page's own text. One Vite server, one browser and one page
 * are opened before the first test and shared by them all. The tests therefore depend on their
 * order: the scroll test expects the result the drag test left behind, and the test after it first
 * undoes the scrolling.
 */
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRESS_DELAY_MS } from "../src/ui/implicitly_animated_reorderable_list/hold_sensor.ts";
import { launchBrowser, phoneContext } from "./browser.ts";
import { freePort } from "./global_setup.ts";
import { Finger } from "./touch.ts";

/** A finger held still past the list's press time, which lifts a row. */
const ROW_HOLD_MS = PRESS_DELAY_MS + 150;
/** A finger held still past the grid's long-press time (500 ms), which starts a selection. */
const CELL_HOLD_MS = 650;

// The demo page is no part of the app's build: a dev server of its own serves it here.
describe("the shared list and grid on a phone", () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;
  let finger: Finger;
  let base: string;

  beforeAll(async () => {
    const appDir = path.resolve(import.meta.dirname, "..");
    const port = await freePort();
    // The page's address is built from this port, so strictPort makes a port taken meanwhile an
    // error instead of a silent move to another. Without hmr no file change can update the page
    // during a test.
    server = await createServer({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      logLevel: "error",
      server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
      optimizeDeps: { entries: ["e2e/demo/views.html"] },
    });
    await server.listen();
    base = `http://127.0.0.1:${port}`;
    browser = await launchBrowser();
    const context = await phoneContext(browser);
    page = await context.newPage();
    finger = await Finger.on(page);
    await page.goto(`${base}/e2e/demo/views.html`);
    await page.getByText("Row 1", { exact: true }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // The text must match exactly, so "2" finds the grid cell and not "Row 2". The point is in
  // viewport coordinates and holds only until something scrolls or moves.
  const centre = async (text: string) => {
    const box = await page.getByText(text, { exact: true }).boundingBox();
    if (!box) throw new Error(`${text} is not shown`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const titles = () => page.getByTestId("row").allTextContents();

  it("drags a row with a finger after holding it", async () => {
    // Both points are taken before the lift, while the rows are still in their resting places.
    const from = await centre("Row 2");
    const to = await centre("Row 4");
    await finger.down(from);
    await finger.hold(ROW_HOLD_MS);
    const lifted = page.locator(".q-reorderable[data-lifted=true]");
    await expect.poll(() => lifted.textContent()).toBe("Row 2");
    // Ten pixels beyond the middle of Row 4, so that the dragged row lands after it and not before
    // it.
    await finger.move({ x: from.x, y: to.y + 10 });
    // The lifted row has followed the finger before it lets go.
    await expect.poll(async () => centreY(await lifted.boundingBox())).toBeGreaterThan(to.y);
    await finger.up();
    // Positions count from zero: Row 2 goes from index 1 to index 3, behind Row 3 and Row 4.
    await expect.poll(() => page.getByTestId("result").textContent()).toBe("Row 2: 1 to 3");
    expect((await titles()).slice(0, 4)).toEqual(["Row 1", "Row 3", "Row 4", "Row 2"]);
  });

  it("scrolls instead when the finger moves at once", async () => {
    const scroller = page.locator(".q-arl-scroll");
    const top = () => scroller.evaluate((e) => e.scrollTop);
    const before = await top();
    const from = await centre("Row 6");
    await finger.down(from);
    // No hold comes before this move, so the press time never passes. The finger goes up 160 px,
    // which makes scrollTop grow.
    await finger.move({ x: from.x, y: from.y - 160 }, 8);
    await finger.up();
    await expect.poll(top).toBeGreaterThan(before);
    expect(await page.locator(".q-reorderable[data-lifted=true]").count()).toBe(0);
    // Still the text of the drag test: no further reorder was reported.
    expect(await page.getByTestId("result").textContent()).toBe("Row 2: 1 to 3");
  });

  it("animates a row in at the top and out again", async () => {
    // Back to the top, where the new row comes in: an earlier test scrolled the list.
    await page.evaluate(() => {
      for (const el of [document.scrollingElement, ...document.querySelectorAll("*")]) {
        if (el && el.scrollTop > 0) el.scrollTop = 0;
      }
    });
    await page.getByRole("button", { name: "Add" }).click();
    await expect.poll(async () => (await titles())[0]).toBe("New row");
    expect(await page.locator(".q-size-fade[data-state=entering]").count()).toBe(1);
    await page.getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => page.locator(".q-size-fade[data-state=leaving]").count()).toBe(1);
    await expect.poll(async () => (await titles())[0]).toBe("Row 1");
  });

  it("selects grid cells by holding one and dragging across", async () => {
    const a = await centre("2");
    const b = await centre("5");
    await finger.down(a);
    await finger.hold(CELL_HOLD_MS);
    // The move has to wait for the selection to start; a finger that moves earlier would not be
    // dragging across cells.
    await expect.poll(() => page.locator(".q-dsg").getAttribute("data-dragging")).toBe("true");
    await finger.move(b, 6);
    await finger.up();
    // From 2 to 5 with both ends counted makes four cells.
    await expect.poll(() => page.getByTestId("selected").textContent()).toBe("4");
  });
});

/**
 * A missing box gives 0, which fails the comparison in the drag test, so its poll simply tries
 * again.
 */
const centreY = (box: { y: number; height: number } | null) => (box ? box.y + box.height / 2 : 0);
