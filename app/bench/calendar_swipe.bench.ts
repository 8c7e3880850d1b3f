// The calendar tab in Chromium on a phone-sized window, against a home server on loopback with
// 1,000 items over fourteen months: the first paint of the month grid after sign-in, and the
// frame times while swiping through twelve months. Prints p95 and the longest frame against
// 16 ms and 50 ms, and the first paint against 1 s. Needs the built app and a Chromium; without
// them it says so and stops.

import {
  frameSummary,
  onSignedInPhone,
  paintedAt,
  RECORD_FRAMES,
  verdict,
} from "./browser_bench.ts";

await onSignedInPhone("swipe", 1, 1000, async ({ baseUrl, context }) => {
  // From the start of the navigation to the first frame with a bar on the month page.
  const painted = async () => {
    const p = await context.newPage();
    await p.goto(baseUrl);
    return { p, at: await paintedAt(p, "[data-current-page] [data-testid=calendar-bar]") };
  };
  const cold = await painted();
  const firstPaint = cold.at;
  await cold.p.close();
  // Again with the app's files cached, as on a phone that has opened it before.
  const warm = await painted();
  const page = warm.p;
  const warmPaint = warm.at;

  await page.evaluate(RECORD_FRAMES);
  const box = await page.getByTestId("month-grid").boundingBox();
  if (!box) throw new Error("no month grid");
  const cdp = await context.newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width * 0.8;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  for (let m = 1; m <= 12; m++) {
    await touch("touchStart", x0);
    for (let i = 1; i <= 12; i++) {
      await touch("touchMove", x0 - (box.width * 0.6 * i) / 12);
      await page.waitForTimeout(16);
    }
    await touch("touchEnd", x0 - box.width * 0.6);
    await page.waitForFunction(
      (p) =>
        document.querySelector("[data-testid=month-grid]")?.getAttribute("data-page") === String(p),
      4000 + m,
    );
    await page.waitForTimeout(150);
  }
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  const long = (await page.evaluate("window.__long")) as number[];
  console.log(`1,000 items; swiping through 12 months on 390x844 (${frames.length} frames)`);
  console.log(frameSummary(frames, long));
  console.log(
    `first calendar paint after sign-in: ${firstPaint.toFixed(0)} ms cold, ${warmPaint.toFixed(0)} ms with the app cached (${verdict(warmPaint, 1000)})`,
  );
});
