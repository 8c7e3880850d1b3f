// The vertical month list in Chromium on a phone-sized window, against a home server on loopback
// with 1,000 items over fourteen months: four flings of a finger down the list, each left to
// run out, and the frame times meanwhile. The goal: no frame over 50 ms. Needs the built app and
// a Chromium; without them it says so and stops.

import { frameSummary, onSignedInPhone, RECORD_FRAMES, RESET_FRAMES } from "./browser_bench.ts";

await onSignedInPhone("fling", 0, 1000, async ({ baseUrl, context }) => {
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.waitForSelector("[data-testid=vertical-calendar] [data-testid=calendar-bar]", {
    timeout: 30_000,
  });
  await page.evaluate(RECORD_FRAMES);
  const box = await page.locator(".q-vertical-scroll").boundingBox();
  if (!box) throw new Error("no vertical list");
  const cdp = await context.newCDPSession(page);
  // Settled: the list's scroll position has not moved for ten frames.
  const settled = () =>
    page.waitForFunction(
      `new Promise((resolve) => {
          const el = document.querySelector(".q-vertical-scroll");
          let last = el.scrollTop;
          let still = 0;
          const tick = () => {
            if (el.scrollTop === last) still++;
            else { still = 0; last = el.scrollTop; }
            if (still >= 10) resolve(true);
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        })`,
      undefined,
      { timeout: 20_000 },
    );
  await settled();
  await page.evaluate(RESET_FRAMES);
  const before = (await page.evaluate(
    `document.querySelector(".q-vertical-scroll").scrollTop`,
  )) as number;
  for (let k = 0; k < 4; k++) {
    // A quick stroke up the screen, let go while moving: the browser's own fling.
    const x = box.x + box.width / 2;
    const y0 = box.y + box.height * 0.8;
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    await touch("touchStart", y0);
    for (let i = 1; i <= 8; i++) {
      await touch("touchMove", y0 - box.height * 0.07 * i);
      await page.waitForTimeout(8);
    }
    await touch("touchEnd", y0 - box.height * 0.56);
    await settled();
  }
  const after = (await page.evaluate(
    `document.querySelector(".q-vertical-scroll").scrollTop`,
  )) as number;
  const frames = (await page.evaluate("window.__frames")) as number[];
  const long = (await page.evaluate("window.__long")) as number[];
  const over = frames.filter((f) => f > 50).length;
  console.log(
    `vertical month list, 1,000 items, 4 flings on 390x844 (${Math.round(after - before)} px, ${frames.length} frames)`,
  );
  console.log(frameSummary(frames, long));
  console.log(`flings: ${over} frames over 50 ms, budget none: ${over === 0 ? "met" : "BEHIND"}`);
});
