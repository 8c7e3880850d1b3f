import path from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext } from "./browser.ts";
import { freePort } from "./global_setup.ts";

// The demo page is no part of the app's build: a dev server of its own serves it here.
describe("the shared list and grid on a phone", () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;
  let touch: CDPSession;
  let base: string;

  beforeAll(async () => {
    const appDir = path.resolve(import.meta.dirname, "..");
    const port = await freePort();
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
    touch = await context.newCDPSession(page);
    await page.goto(`${base}/e2e/demo/views.html`);
    await page.getByText("Row 1", { exact: true }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const finger = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
    touch.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  const centre = async (text: string) => {
    const box = await page.getByText(text, { exact: true }).boundingBox();
    if (!box) throw new Error(`${text} is not shown`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const titles = () => page.getByTestId("row").allTextContents();

  it("drags a row with a finger after holding it", async () => {
    const from = await centre("Row 2");
    const to = await centre("Row 4");
    await finger("touchStart", from.x, from.y);
    await page.waitForTimeout(450);
    for (let i = 1; i <= 10; i++) {
      await finger("touchMove", from.x, from.y + ((to.y - from.y + 10) * i) / 10);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(250);
    await finger("touchEnd");
    await expect.poll(() => page.getByTestId("result").textContent()).toBe("Row 2: 1 to 3");
    expect((await titles()).slice(0, 4)).toEqual(["Row 1", "Row 3", "Row 4", "Row 2"]);
  });

  it("scrolls instead when the finger moves at once", async () => {
    const from = await centre("Row 6");
    await finger("touchStart", from.x, from.y);
    for (let i = 1; i <= 8; i++) await finger("touchMove", from.x, from.y - i * 20);
    await finger("touchEnd");
    await page.waitForTimeout(500);
    expect(await page.getByTestId("result").textContent()).toBe("Row 2: 1 to 3");
  });

  it("animates a row in at the top and out again", async () => {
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
    await finger("touchStart", a.x, a.y);
    await page.waitForTimeout(650);
    for (let i = 1; i <= 6; i++) {
      await finger("touchMove", a.x + ((b.x - a.x) * i) / 6, a.y);
      await page.waitForTimeout(20);
    }
    await finger("touchEnd");
    await expect.poll(() => page.getByTestId("selected").textContent()).toBe("4");
  });
});
