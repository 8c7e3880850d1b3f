// Accessibility checks of the screens the browser tests visit: axe-core runs in the page and a
// serious or critical finding fails the test, unless it is one of the known places below.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { layoutProblems } from "./screen_checks.ts";

const require = createRequire(import.meta.url);
const AXE = fs.readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/**
 * Findings that stay: colours the app's design fixes (the product's own colour choices) that
 * fall below 4.5:1. Each names the rule and the elements it covers.
 */
export const KNOWN_FINDINGS: readonly { rule: string; selector: RegExp; why: string }[] = [
  {
    rule: "color-contrast",
    selector: /color: rgb\(235, 199, 99\)/,
    why: "the intro's highlighted words: the fixed yellow 0xFFEBC763 on the intro background",
  },
  {
    rule: "color-contrast",
    selector: /foreground color: #ffffff, background color: #(6da184|df7373|e9967a|a2a0a3)/,
    why: "white text on the fixed message colours (toast, snackbars), the theme's primary buttons and the resend button's fixed toggle colours",
  },
  {
    rule: "color-contrast",
    selector: /foreground color: #307aff/,
    why: "links in the fixed emphasis blue 0xFF307AFF (terms, privacy policy, log out)",
  },
  {
    rule: "color-contrast",
    selector: /q-email-check-warning/,
    why: "the e-mail check's warning line, fixed as red",
  },
  {
    rule: "color-contrast",
    selector: /foreground color: #(df7373|6da184), background color: #(ffffff|f7f7f8|2f3133)/,
    why: "the account book's amounts and holidays in the fixed success 0xFF6DA184 and danger 0xFFDF7373 colours, on the light and the dark card",
  },
  {
    rule: "color-contrast",
    selector: /q-date-view/,
    why: "due dates in the fixed success and danger colours 0xFF6DA184 and 0xFFDF7373",
  },
  {
    rule: "color-contrast",
    selector: /q-tag-(view-name|name)/,
    why: "category names in their own palette colour, which the family picks",
  },
  {
    rule: "color-contrast",
    selector: /q-(assignees-name" data-empty|event-empty-description)/,
    why: "the task and event pages' empty assignee and description placeholders, in the theme's small text colour",
  },
  {
    rule: "color-contrast",
    selector: /q-weekday/,
    why: "the calendar's Sunday and Saturday headers in their fixed holiday and Saturday colours",
  },
  {
    rule: "color-contrast",
    selector: /q-bar-text|q-finance-percent/,
    why: "calendar bars and the account book's share badges: the item's palette colour with the text colour the palette gives for it",
  },
  {
    rule: "color-contrast",
    selector: /q-shift-row-(date|none)|q-daily-strip-(weekday|date)/,
    why: "the shift table's and the daily strip's Saturday, Sunday and holiday dates in their fixed colours",
  },
  {
    rule: "color-contrast",
    selector: /q-daily-(chip|box)/,
    why: "the daily grid's items: the item's palette colour, faded for phone calendars, with the text colour the palette gives for it",
  },
  {
    rule: "color-contrast",
    selector: /q-(bottom|side)-nav-label/,
    why: "the tab bar's item colours, fixed per theme",
  },
];

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

/**
 * Runs axe and the layout checks on what the page shows now; fails on serious or critical
 * findings off the list and on every layout problem. `dataTexts`: stored texts shown as
 * written (names the family gave in another language).
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: { dataTexts?: readonly string[] } = {},
): Promise<void> {
  // Colours are read as drawn: entrance animations must have ended (spinners run forever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // Evaluated by the test driver, which the page's script policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const found: Finding[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run({
      resultTypes: ["violations"],
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"],
      },
      // Still marked experimental by axe: a control's name holds the text it shows.
      rules: { "label-content-name-mismatch": { enabled: true } },
    })) as {
      violations: {
        id: string;
        impact: string;
        help: string;
        nodes: { target: string[]; html: string; any: { message: string }[] }[];
      }[];
    };
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map(
        (n) => `${n.target.join(" ")} ${n.html.slice(0, 120)} ${n.any[0]?.message ?? ""}`,
      ),
    }));
  });
  const problems = found
    .filter((f) => f.impact === "serious" || f.impact === "critical")
    .map((f) => ({
      ...f,
      targets: f.targets.filter(
        (t) => !KNOWN_FINDINGS.some((k) => k.rule === f.rule && k.selector.test(t)),
      ),
    }))
    .filter((f) => f.targets.length > 0)
    .map((f) => `${f.rule} (${f.impact}): ${f.help}: ${f.targets.join(", ")}`);
  const layout = await layoutProblems(page, options.dataTexts);
  expect(problems, `accessibility of ${screen}`).toEqual([]);
  expect(layout, `layout of ${screen}`).toEqual([]);
}
