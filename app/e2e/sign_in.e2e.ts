/*
 * Drives the account screens in a real browser, from sign-up through address confirmation and
 * profile to the main navigation, then refused log-ins, a password reset and the layout at two
 * widths. Mail is read from JSON files in the outbox folder of the server's data directory: a step
 * in the page causes a mail, mailedLink polls until its link is there, and a second page of the
 * same context opens it. Steps follow the app by route, waiting for the expected one to be active
 * before going on. Each describe block has its own browser, and new addresses keep the accounts
 * apart.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext } from "./browser.ts";
import { contrast } from "./contrast.ts";

/**
 * Pictures are written only when this variable names a folder; otherwise shot does nothing, and
 * the tests check the same things either way.
 */
const SHOTS = process.env.QUVELO_SHOTS ?? "";

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * The part of an outbox file that the tests read. The parsed JSON is cast to it without a check,
 * so a renamed field would surface as a missing mail or an error in mailedLink.
 */
interface Mail {
  to: string;
  subject: string;
  links: string[];
}

/**
 * Reads the whole outbox afresh on each call, which lets mailedLink poll it. A missing folder
 * counts as no mail yet. The address is compared exactly, including upper and lower case.
 */
function mailsTo(address: string): Mail[] {
  const outbox = path.join(inject("dataDir"), "outbox");
  if (!fs.existsSync(outbox)) return [];
  // Directory order isn't guaranteed, so the names are sorted. mailedLink takes the last match as
  // the newest, which relies on the file names sorting in the order the mails were written.
  return fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), "utf8")) as Mail)
    .filter((m) => m.to === address);
}

/** The newest link of a mail to `address` whose address contains `kind`, once it has arrived. */
async function mailedLink(address: string, kind: string): Promise<string> {
  // Declared outside the callback so that the value found by the last poll can be returned. The
  // cast holds because the poll throws when no link turns up in time.
  let link: string | undefined;
  await expect
    .poll(() => {
      // at(-1) gives undefined on an empty list, which keeps the poll going. With two matching
      // mails, the link of the later one is returned.
      link = mailsTo(address)
        .flatMap((m) => m.links)
        .filter((l) => l.includes(kind))
        .at(-1);
      return link;
    })
    .toBeTruthy();
  return link as string;
}

/**
 * Two addresses made within the same millisecond still differ by this count: the same time gives
 * one address ending in 0-en and the next in 1-ja. The clock part keeps addresses apart between
 * runs on the same data.
 */
let counter = 0;
const newAddress = (lang: string) => `user${Date.now()}${counter++}-${lang}@example.com`;
/**
 * The password of the accounts signed up here. The refusal test also compares with it to tell its
 * two cases apart.
 */
const PASSWORD = "secret-pass";

/** The route drawn on top of the root navigator. */
const onRoute = (page: Page, name: string) =>
  page.locator(`.q-root-navigator > [data-route="${name}"][data-state="active"]`);

/** Whether the page of route `name` is running its entrance animation. */
const entering = (page: Page, name: string) =>
  page.evaluate(
    (route) =>
      document.querySelector(`.q-root-navigator > [data-route="${route}"]`)?.getAnimations()
        .length ?? 0,
    name,
  );

/**
 * Starts as a new device would: the fresh context holds no session, so the app has to show the
 * intro. The caller closes the context.
 */
async function open(
  browser: Browser,
  locale: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await onRoute(page, "/intro").waitFor();
  return { context, page };
}

/**
 * Expects the intro to be on top and ends with the click that sends the form. It doesn't wait for
 * a result, because that differs by caller: the e-mail check, the main navigation or a refusal
 * dialog. The last click is limited to the log-in route, as the intro has a button with the same
 * name.
 */
async function logIn(page: Page, texts: Texts, email: string, password: string) {
  await page.getByRole("button", { name: texts.login, exact: true }).click();
  await page.getByRole("button", { name: texts.continueWithEmail }).click();
  await onRoute(page, "/login").waitFor();
  await page.getByLabel(texts.mailAddress).fill(email);
  await page.getByRole("textbox", { name: texts.password }).fill(password);
  await onRoute(page, "/login").getByRole("button", { name: texts.login, exact: true }).click();
}

/**
 * Typing both tables with this interface makes a text missing in one language a compile error, so
 * the same steps can run with either.
 */
interface Texts {
  createAnAccount: string;
  login: string;
  continueWithEmail: string;
  mailAddress: string;
  password: string;
  checkYourEmail: string;
  emailConfirmationComplete: string;
  notConfirmedYet: string;
  logOut: string;
  nicknameRegistration: string;
  nickname: string;
  continueChar: string;
  selectIcon: string;
  selectFromGallery: string;
  registration: string;
}

const EN: Texts = {
  createAnAccount: "Create an account",
  login: "Log in",
  continueWithEmail: "Continue with email",
  mailAddress: "Email address",
  password: "Password",
  checkYourEmail: "Authentication email sent.",
  emailConfirmationComplete: "Email confirmation complete",
  notConfirmedYet: "Your email address is not confirmed yet.",
  logOut: "Log out",
  nicknameRegistration: "Nickname registration",
  nickname: "Nickname",
  continueChar: "Continue",
  selectIcon: "Select an icon",
  selectFromGallery: "Select from gallery",
  registration: "Registration",
};

/**
 * These must equal what the app shows. Some are contained in others: "登録" is also the end of
 * "ニックネームの登録", just as "Registration" matches "Nickname registration" when case is ignored. The
 * registration button is therefore looked up with exact.
 */
const JA: Texts = {
  createAnAccount: "アカウントを作成する",
  login: "ログイン",
  continueWithEmail: "メールで続ける",
  mailAddress: "メールアドレス",
  password: "パスワード",
  checkYourEmail: "認証メールを送信しました",
  emailConfirmationComplete: "メール確認完了",
  notConfirmedYet: "メールアドレスはまだ確認されていません。",
  logOut: "ログアウトする",
  nicknameRegistration: "ニックネームの登録",
  nickname: "ニックネーム",
  continueChar: "続ける",
  selectIcon: "アイコンを選択",
  selectFromGallery: "ギャラリーから選択",
  registration: "登録",
};

// A 1×1 PNG, as a picture from the gallery.
const PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

describe("a new user signs up, confirms the address and sets up a profile", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // One language picks a pictogram, which completes the profile at once; the other a gallery
  // picture, which completes it only with "Registration".
  it.each([
    ["en-US", "gallery", "en", EN],
    ["ja-JP", "pictogram", "ja", JA],
  ] as const)("in %s, with a %s icon", async (locale, icon, lang, texts) => {
    const { context, page } = await open(browser, locale);
    await shot(page, `${lang}-1-intro`);
    await expectAccessible(page, "intro");
    const email = newAddress(lang);

    await page.getByRole("button", { name: texts.createAnAccount }).click();
    await onRoute(page, "/signup").waitFor();
    // The keyboard starts in the first field; Enter (the phone's Go key) sends the form.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("name")))
      .toBe("email");
    // Typed at the keyboard without naming a field, so the text goes wherever the focus is. That
    // makes the poll before it necessary; filling the field by its label would hide a missing
    // focus.
    await page.keyboard.type(email);
    await page.getByRole("textbox", { name: texts.password }).fill(PASSWORD);
    await shot(page, `${lang}-2-signup`);
    await expectAccessible(page, "sign-up");
    await page.getByRole("textbox", { name: texts.password }).press("Enter");

    await onRoute(page, "/email_check").waitFor();
    await expect.poll(() => page.getByTestId("sent-email-text").textContent()).toContain(email);
    await shot(page, `${lang}-3-email-check`);
    await expectAccessible(page, "e-mail check");

    // Log out before confirming, then log in again: the address is still unconfirmed.
    await page.getByRole("button", { name: texts.logOut }).click();
    await onRoute(page, "/intro").waitFor();
    await logIn(page, texts, email, PASSWORD);
    await onRoute(page, "/email_check").waitFor();
    await page.getByRole("button", { name: texts.emailConfirmationComplete }).click();
    await page.getByText(texts.notConfirmedYet).waitFor();

    // The mail was caused by the sign-up, but its link is not opened until the unconfirmed state
    // has been checked. Should logging in again have sent another one, the latest is used.
    const verify = await mailedLink(email, "verify-email");
    // A second tab in the same context, so the app's own tab stays on the e-mail check and has to
    // learn of the confirmation there.
    const mailPage = await context.newPage();
    await mailPage.goto(verify);
    // Its button is the app's: white on the primary, readable in light and dark.
    for (const colorScheme of ["light", "dark"] as const) {
      await mailPage.emulateMedia({ colorScheme });
      await expectAccessible(mailPage, `the verification page (${colorScheme})`);
      const [text, fill] = await mailPage
        .getByRole("link")
        .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
      // Computed colours come back in this rgb form whatever notation the style sheet uses. The
      // 4.5 below is the WCAG AA minimum for text of normal size.
      expect(text).toBe("rgb(255, 255, 255)");
      expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
      await shot(mailPage, `${lang}-verified-${colorScheme}`);
    }
    await mailPage.close();
    // The app can notice the confirmation in two ways, and each language covers one: the focus
    // event here, the button in the other branch. The event is dispatched by hand, so the check
    // doesn't depend on real window focus.
    if (lang === "en") {
      // Back in the app's tab, it checks again by itself.
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    } else {
      await page.getByRole("button", { name: texts.emailConfirmationComplete }).click();
    }

    await onRoute(page, "/stepper").waitFor();
    await page.getByText(texts.nicknameRegistration).waitFor();
    await page.getByLabel(texts.nickname).fill(lang === "ja" ? "みお" : "Mio");
    await shot(page, `${lang}-4-nickname`);
    await expectAccessible(page, "nickname step");
    // Enter and the button must both lead on, so the languages share these two ways as well.
    if (lang === "en") await page.getByLabel(texts.nickname).press("Enter");
    else await page.getByRole("button", { name: texts.continueChar }).click();
    await page.getByRole("button", { name: `${texts.selectIcon} 3` }).waitFor();
    await shot(page, `${lang}-5-icon`);
    await expectAccessible(page, "icon step");
    if (icon === "pictogram") {
      await page.getByRole("button", { name: `${texts.selectIcon} 3` }).click();
    } else {
      // The wait is set up before the click and awaited after it. Begun after the click, it could
      // miss the chooser's event; awaited before it, it would never finish, since the click is
      // what opens the chooser.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: texts.selectFromGallery }).click();
      await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PICTURE });
      // The picture has to be on the current step before the profile is completed, otherwise the
      // click could come before the file has been taken in.
      await page.locator(".q-stepper-current img").waitFor();
      await page.getByRole("button", { name: texts.registration, exact: true }).click();
    }

    await onRoute(page, "/nav").waitFor();
    await shot(page, `${lang}-6-nav`);
    await expectAccessible(page, "main screen");
    await context.close();

    // Another device of the same user goes straight to the main navigation.
    const again = await open(browser, locale);
    // This context has no stored state, so skipping both the e-mail check and the profile steps
    // shows that the server kept the confirmation and the profile.
    await logIn(again.page, texts, email, PASSWORD);
    await onRoute(again.page, "/nav").waitFor();
    await again.context.close();
  });
});

describe("sign-in refusals and a password reset", () => {
  let browser: Browser;
  // One account for the tests of this block. Its address is never confirmed, so a successful
  // log-in here ends at the e-mail check and not in the main navigation.
  let email: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    email = newAddress("reset");
    // An account made through the app's own sign-up screen.
    const { context, page } = await open(browser, "en-US");
    await page.getByRole("button", { name: EN.createAnAccount }).click();
    await page.getByLabel(EN.mailAddress).fill(email);
    await page.getByRole("textbox", { name: EN.password }).fill(PASSWORD);
    // Limited to the sign-up route, because the button that led here from the intro has the same
    // name.
    await onRoute(page, "/signup").getByRole("button", { name: EN.createAnAccount }).click();
    await onRoute(page, "/email_check").waitFor();
    await context.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has given email a value. Written directly, the first case would get undefined.
  it.each([
    ["a wrong password", () => email, "wrong-pass", "Password is incorrect"],
    ["an unknown address", () => "nobody@example.com", PASSWORD, "User with that email not found"],
  ])("%s shows its text", async (_name, address, password, text) => {
    const { context, page } = await open(browser, "en-US");
    await logIn(page, EN, address(), password);
    const dialog = page.getByRole("alertdialog");
    await expect.poll(() => dialog.textContent()).toContain(text);
    await expectAccessible(page, "the refusal dialog");
    await shot(page, `refusal-${password === PASSWORD ? "unknown" : "wrong"}`);
    await dialog.getByRole("button", { name: "OK" }).click();
    await onRoute(page, "/login").waitFor();
    // The page under the closed dialog does not come in again.
    expect(await entering(page, "/login")).toBe(0);
    // A refusal must not empty the form: the address typed before is still there to be corrected
    // or sent again.
    expect(await page.getByLabel(EN.mailAddress).inputValue()).toBe(address());
    await context.close();
  });

  it("mails a reset link whose page sets a new password that then signs in", async () => {
    const { context, page } = await open(browser, "en-US");
    await page.getByRole("button", { name: EN.login, exact: true }).click();
    await page.getByRole("button", { name: EN.continueWithEmail }).click();
    await page.getByRole("button", { name: "Forgot password?" }).click();
    const reset = onRoute(page, "/reset_password");
    await reset.waitFor();
    await expectAccessible(page, "password reset");
    // Looked up within the reset route, since the log-in screen has a field with the same label.
    await reset.getByLabel(EN.mailAddress).fill(email);
    await reset.getByLabel(EN.mailAddress).press("Enter");
    await page.getByText("Password reset email sent").waitFor();
    await shot(page, "reset-sent");

    // This account's sign-up caused a verification mail to the same address, so the link is chosen
    // by its kind and not just as the latest one.
    const link = await mailedLink(email, "reset-password");
    const resetPage = await context.newPage();
    await resetPage.goto(link);
    await expectAccessible(resetPage, "the new password page");
    await resetPage.locator('input[name="password"]').fill("a-new-secret");
    await resetPage.getByRole("button").click();
    // The link appears once the new password has been handled. Closing the page straight after the
    // click could cut the request off, and the log-in below would then fail.
    await resetPage.getByRole("link", { name: "Open Quvelo" }).waitFor();
    await resetPage.close();

    // The screen stays; back to the login screen, the new password signs in.
    await reset.getByRole("button", { name: "Go back" }).click();
    const login = onRoute(page, "/login");
    await login.waitFor();
    // Going back uncovers a log-in screen that was already there, so it must not play its entrance
    // again.
    expect(await entering(page, "/login")).toBe(0);
    await expectAccessible(page, "log-in");
    await login.getByLabel(EN.mailAddress).fill(email);
    await login.getByRole("textbox", { name: EN.password }).fill("a-new-secret");
    await login.getByRole("button", { name: EN.login, exact: true }).click();
    // Arriving here means the new password was accepted; a refused one would have left the log-in
    // screen in place with a dialog.
    await onRoute(page, "/email_check").waitFor();
    await context.close();
  });
});

describe("the intro and sign-up layouts", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each row gives the window width, the expected width of the intro's button and where the
  // sign-up form's content sits. "100%" stands for the window less its margins, and a number for a
  // fixed width in pixels.
  it.each([
    ["a phone", 390, "100%", "top"],
    ["a wide window", 1024, 300, "centre"],
  ] as const)("on %s", async (_name, width, button, form) => {
    const context = await browser.newContext({ viewport: { width, height: 844 } });
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await onRoute(page, "/intro").waitFor();
    const create = await page.getByRole("button", { name: EN.createAnAccount }).boundingBox();
    // On the phone the button is 390 - 40 = 350 pixels wide, and on the wide window exactly 300.
    // The comparison allows no rounding, and a button without a box gives undefined and fails.
    expect(create?.width).toBe(button === "100%" ? width - 40 : button);

    await page.getByRole("button", { name: EN.createAnAccount }).click();
    const signup = onRoute(page, "/signup");
    await signup.waitFor();
    // waitFor is satisfied as soon as the route is visible, which may be while it is still coming
    // in. The pause lets the layout settle before the two boxes are read, one after the other.
    await page.waitForTimeout(400);
    const title = await signup.getByRole("heading", { name: EN.registration }).boundingBox();
    const body = await signup.locator("form").boundingBox();
    // The distance from the form's top edge down to the title. A form at 60 with its title at 76
    // gives 16, which counts as top-aligned; a title at 300 gives 240, which counts as centred.
    const above = (title?.y ?? 0) - (body?.y ?? 0);
    // Top-aligned, the title sits just inside the form's padding; centred, far below its top.
    if (form === "top") expect(above).toBeLessThan(20);
    else expect(above).toBeGreaterThan(100);
    await context.close();
  });
});
