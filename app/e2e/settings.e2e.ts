// The settings screens of the account tab and the assistant chat in a browser, in English and
// in Japanese: the theme with dark mode, a hidden tab, a built-in background picture and a
// question answered by the stand-in chat service.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext, shot } from "./browser.ts";
import { appBarStaysInView, contentSpan, READABLE_COLUMN } from "./screen_checks.ts";

/**
 * One browser serves both describe blocks below. Each test opens its own context in it, so
 * session, locale and stored settings don't pass from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself fails, browser is still undefined here; the optional call keeps the
  // cleanup from adding a second error to the real one.
  await browser?.close();
});

/**
 * The names by which the tests find controls, so they must follow the wording on the screens.
 * locale goes to the browser context and language to the account's profile, and signedIn sets both
 * from the same entry. The Japanese welcome is only the start of its sentence, which is enough
 * because it is looked up as a substring.
 */
const TEXTS = {
  en: {
    locale: "en-US",
    language: "english",
    theme: "Theme",
    dark: "Dark",
    setting: "Setting",
    menu: "Menu Display Settings",
    hideMemo: "Display Memo menu",
    background: "Setting for Background Image",
    fromApp: "Select from app photos",
    set: "Background image has been set",
    back: "Go back",
    icon: "Change icon",
    ask: "AI Assistant",
    input: "Enter a question or comment...",
    welcome: "The AI Assistant allows you to ask AI questions",
  },
  ja: {
    locale: "ja-JP",
    language: "japanese",
    theme: "テーマ",
    dark: "ダーク",
    setting: "設定",
    menu: "メニュー表示設定",
    hideMemo: "メモメニューを表示",
    background: "背景画像の設定",
    fromApp: "アプリ内の写真から選択",
    set: "背景画像を設定しました",
    back: "戻る",
    icon: "アイコンの変更",
    ask: "AIアシスタント",
    input: "質問やコメントを入力...",
    welcome: "AIアシスタントでは、",
  },
};

/**
 * Prepares an account whose profile is filled in, puts its session into a new phone context and
 * returns once the account tab lists a team. The caller closes the context and checks errors at
 * its end. The address contains the language, so the two runs work on separate accounts and
 * neither sees the theme or hidden tab the other stored.
 */
async function signedIn(lang: "en" | "ja") {
  const t = TEXTS[lang];
  const context = await phoneContext(browser, t.locale);
  const account = await readyAccount(
    inject("baseUrl"),
    inject("dataDir"),
    `settings-${lang}@example.com`,
    {
      displayName: lang === "en" ? "Mia" : "Ren",
      photoURL: "3",
      language: t.language,
    },
  );
  // An init script runs in documents loaded after it is registered, before their own scripts.
  // Registered after goto, it would come too late for the app's first start.
  await context.addInitScript(sessionScript(account.session));
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the first navigation, so exceptions thrown while the app starts up are
  // collected too.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(inject("baseUrl"));
  await page.locator('nav [data-tab="account"]').click();
  await page.getByTestId("account-screen").getByTestId("team-item").first().waitFor();
  return { context, page, errors, account };
}

describe.each(["en", "ja"] as const)("the account tab's settings (%s)", (lang) => {
  it("changes the theme to dark, hides a tab, sets a background picture and asks the assistant", async () => {
    const t = TEXTS[lang];
    const { context, page, errors, account } = await signedIn(lang);
    const screen = page.getByTestId("account-screen");

    // Theme: dark mode, applied to the whole app and stored in the user document.
    await screen.getByRole("button", { name: new RegExp(`^${t.theme}`) }).click();
    await page
      .getByTestId("theme-screen")
      .getByRole("button", { name: t.dark, exact: true })
      .click();
    await expectAccessible(page, "the theme screen");
    await shot(page, `theme-${lang}`);
    // Role names match as case-insensitive substrings unless exact is set, and "Setting" is also
    // part of "Menu Display Settings" and "Setting for Background Image".
    await page.getByRole("button", { name: t.setting, exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.brightness))
      .toBe("dark");
    // The page's attribute and the stored document need not change at the same moment, so each is
    // polled on its own. A document or field that is still absent reads as undefined and the poll
    // goes on.
    await expect
      .poll(
        async () => (await account.store.doc(`users/${account.uid}`).get()).data()?.darkModeType,
      )
      .toBe("dark");

    // Change icon: a titled page with a way back to the account tab.
    await screen.getByRole("button", { name: t.icon, exact: true }).first().click();
    const icon = page.getByTestId("icon-screen");
    await icon.locator("h2.q-app-bar-title", { hasText: t.icon }).waitFor();
    await expectAccessible(page, "the change-icon page");
    await shot(page, `icon-${lang}`);
    await icon.getByRole("button", { name: t.back }).click();
    // The next step looks for a button on the account screen, so the icon page has to be gone from
    // the document first and not merely on its way out.
    await icon.waitFor({ state: "detached" });

    // Menu display: the memo tab goes away when the screen is left.
    await screen.getByRole("button", { name: t.menu }).click();
    const menu = page.getByTestId("menu-display-setting");
    await menu.getByLabel(t.hideMemo).click();
    // The switch says whether the memo tab is shown, so unchecked means hidden. The click toggles
    // it, which means this check also relies on a new account starting with the tab shown.
    await expect.poll(() => menu.getByLabel(t.hideMemo).isChecked()).toBe(false);
    await expectAccessible(page, "the menu display settings");
    await menu.getByRole("button", { name: t.back }).click();
    await expect.poll(() => page.locator('nav [data-tab="memo"]').count()).toBe(0);
    await page.locator('nav [data-tab="account"]').click();

    // Background: the third built-in picture.
    await page.getByTestId("account-screen").getByRole("button", { name: t.background }).click();
    await page.getByRole("button", { name: t.fromApp }).click();
    const chooser = page.getByTestId("app-background-image-screen");
    await chooser.locator("img").first().waitFor();
    // Pages lie side by side, each as wide as the section, so two widths to the right is the third
    // page. With a section 390 pixels wide, scrollLeft becomes 780.
    await chooser.locator("section").evaluate((el) => {
      el.scrollLeft = 2 * el.clientWidth;
    });
    // Finds the current dot's position among its siblings, counted from 0, so the third picture
    // gives 2. It is polled because the dot follows the scrolling with a delay, and confirming
    // before then could pick another picture.
    await expect
      .poll(() =>
        chooser
          .locator('.q-page-dot[data-current="true"]')
          .evaluate((d) => [...(d.parentElement?.children ?? [])].indexOf(d)),
      )
      .toBe(2);
    await expectAccessible(page, "the background chooser");
    await chooser.getByRole("button", { name: t.setting, exact: true }).click();
    await page.getByText(t.set).waitFor();
    const preview = page.getByTestId("background-preview").locator("img");
    // The files are numbered from 1, so dot 2 belongs to 3.jpg. The attribute is read once,
    // without polling, which works because the confirmation text was awaited first.
    expect(await preview.getAttribute("src")).toBe("/assets/images/background_image/3.jpg");
    await expectAccessible(page, "the background screen");
    await shot(page, `background-${lang}`);
    await page.getByTestId("background-image-screen").getByRole("button", { name: t.back }).click();

    // The assistant, from the calendar: the welcome, a question and the stand-in's reply.
    await page.locator('nav [data-tab="calendar"]').click();
    await page.getByRole("button", { name: t.ask }).click();
    const chat = page.getByTestId("ai-screen");
    await chat.getByText(t.welcome, { exact: false }).waitFor();
    const input = chat.getByRole("textbox", { name: t.input });
    await input.fill("What did we do?");
    await input.press("Enter");
    await chat.getByText("Stand-in answer: 3 tasks.").waitFor();
    await expect.poll(() => input.inputValue()).toBe("");
    // evaluateAll takes the rows present at that moment and doesn't wait, so it has to follow the
    // wait for the answer. The rows come in document order, and the exact comparison also fails on
    // a message shown twice.
    const authors = await chat
      .getByTestId("chat-message")
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-author")));
    expect(authors).toEqual(["admin", account.uid, "ai"]);
    await expectAccessible(page, "the assistant chat");
    await shot(page, `chat-${lang}`);

    // Checked last so that it covers exceptions from each screen visited above, including those
    // that left no visible trace.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the account tab's settings on a wide window", () => {
  it("keep a readable column and their bars in view", async () => {
    const t = TEXTS.ja;
    const account = await readyAccount(
      inject("baseUrl"),
      inject("dataDir"),
      "settings-wide@example.com",
      { displayName: "Ren", photoURL: "2", language: t.language },
    );
    // Built directly instead of with phoneContext, because this test needs a desktop-sized
    // viewport. The session script still has to be added before the page is opened.
    const context = await browser.newContext({
      locale: t.locale,
      viewport: { width: 1440, height: 900 },
    });
    await context.addInitScript(sessionScript(account.session));
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await page.locator('nav [data-tab="account"]').click();
    const screen = page.getByTestId("account-screen");
    await screen.getByTestId("team-item").first().waitFor();
    expect(await contentSpan(screen)).toBeLessThanOrEqual(READABLE_COLUMN);
    expect(await appBarStaysInView(page, screen)).toBe(true);

    await screen.getByRole("button", { name: new RegExp(`^${t.theme}`) }).click();
    const theme = page.getByTestId("theme-screen");
    // Waiting for a button inside the theme screen makes sure its content is drawn before its
    // width is measured; contentSpan is read once and not polled.
    await theme.getByRole("button", { name: t.dark, exact: true }).waitFor();
    await expectAccessible(page, "the theme screen on a wide window");
    await shot(page, "theme-wide");
    expect(await contentSpan(theme)).toBeLessThanOrEqual(READABLE_COLUMN);
    await context.close();
  });
});
