// The requests a phone makes until the app's first screen (the intro, signed out) is drawn,
// against 40; and the time from a signed-in start to the calendar's first drawn month, against
// 1 s. Needs the built app and a Chromium; without them it says so and stops.
import { readyAccount, sessionScript } from "../e2e/accounts.ts";
import { phoneContext } from "../e2e/browser.ts";
import { appBuilt, browserOrSkip, paintedAt, startBenchServer } from "./browser_bench.ts";

const REQUESTS = 40;
const PAINT_MS = 1000;
const met = (ok: boolean) => (ok ? "met" : "BEHIND");

if (!appBuilt()) process.exit(0);
const { baseUrl, dataDir, stop } = await startBenchServer("first");
try {
  const browser = await browserOrSkip();
  if (browser) {
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const requests: string[] = [];
      context.on("request", (r) => {
        if (!r.url().startsWith("data:")) requests.push(new URL(r.url()).pathname);
      });
      await page.goto(baseUrl);
      await page.locator('[data-route="/intro"]').waitFor({ timeout: 30_000 });
      // What the intro screen asked for while it was being drawn, settled.
      await page.waitForLoadState("networkidle");
      const scripts = requests.filter((p) => p.endsWith(".js")).length;
      console.log(
        `first screen (intro): ${requests.length} requests (${scripts} scripts), budget ${REQUESTS}: ${met(requests.length <= REQUESTS)}`,
      );
      await context.close();

      const account = await readyAccount(baseUrl, dataDir, "first@example.com", {
        displayName: "Aki",
        photoURL: "1",
        language: "english",
      });
      const times: number[] = [];
      for (let k = 0; k < 5; k++) {
        const signedIn = await phoneContext(browser);
        await signedIn.addInitScript(sessionScript(account.session));
        const tab = await signedIn.newPage();
        await tab.goto(baseUrl);
        times.push(await paintedAt(tab, '[data-route="/nav"] [data-day]'));
        await signedIn.close();
      }
      const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
      console.log(
        `first calendar paint after a signed-in start: ${median.toFixed(0)} ms median of ${times.length} (from navigation), budget ${PAINT_MS} ms: ${met(median <= PAINT_MS)}`,
      );
    } finally {
      await browser.close();
    }
  }
} finally {
  stop();
}
