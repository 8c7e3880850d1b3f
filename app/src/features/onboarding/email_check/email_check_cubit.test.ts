/*
 * Runs the e-mail check's cubit against a fake account: the text naming the address, the reload
 * followed by a forced token renewal, the resend, and the notice left after each kind of check.
 * The reload pauses on a timer, so its tests install fake timers before calling it, advance them
 * by `RELOAD_WAIT_MS` and only then await the result; awaiting first would never end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocaleSettings } from "../../../gen/strings.g.ts";
import { EmailCheckCubit, RELOAD_WAIT_MS } from "./email_check_cubit.ts";

afterEach(() => {
  // Language and timers are shared by the whole run, so both are put back, or a Japanese or
  // frozen-clock test would leak into the next one.
  LocaleSettings.setLocaleRaw("en");
  vi.useRealTimers();
});

/**
 * The fake calls write to `steps` in the order they happen, with the force flag in the token's
 * entry, so one comparison checks both the order and that the renewal was forced.
 */
function account() {
  const steps: string[] = [];
  const user = {
    email: "mio@example.com",
    reload: vi.fn(async () => {
      steps.push("reload");
    }),
    getIdToken: vi.fn(async (force?: boolean) => {
      steps.push(`token ${force}`);
      return "t";
    }),
  };
  const repo = {
    currentUser: user as never,
    sendEmailVerification: vi.fn(async () => {}),
    logOut: vi.fn(async () => {}),
  };
  return { repo, steps };
}

describe("the e-mail check", () => {
  it.each([
    [
      "en",
      'A verification email has been sent to the email address you entered. User registration is completed by accessing the URL for authentication in the body of the e-mail "mio@example.com".',
    ],
    [
      "ja",
      "入力いただいたメールアドレス「mio@example.com」に、認証メールを送りました。メール本文の認証用URLにアクセスすることで、ユーザー登録が完了します。",
    ],
  ])("names the signed-in address in %s", (lang, text) => {
    LocaleSettings.setLocaleRaw(lang);
    expect(new EmailCheckCubit(account().repo).state.sentEmailText).toBe(text);
  });

  it("reloads, waits, renews the token, and takes no second press meanwhile", async () => {
    vi.useFakeTimers();
    const { repo, steps } = account();
    const cubit = new EmailCheckCubit(repo);
    const first = cubit.authUserReload();
    expect(cubit.state.status).toBe("submitting");
    // The second press finds the status already submitting and returns at once. Had it gone
    // through, `steps` would hold more than one reload and one token entry.
    void cubit.authUserReload();
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    await first;
    expect(steps).toEqual(["reload", "token true"]);
    expect(cubit.state.status).toBe("initial");
  });

  it("asks for the mail again in the given language and says it was sent", () => {
    const { repo } = account();
    const cubit = new EmailCheckCubit(repo);
    cubit.reSend("ja");
    expect(repo.sendEmailVerification).toHaveBeenCalledWith("ja");
    expect(cubit.state.notice).toBe("sent");
  });

  // The columns after the name are `quiet`, `verified` and the expected notice. Only a real press
  // on an unconfirmed address speaks up.
  it.each([
    ["a press, still unconfirmed", false, false, "notConfirmed"],
    ["a press, confirmed", false, true, "none"],
    ["the tab coming back, still unconfirmed", true, false, "none"],
  ])("after %s says %s", async (_name, quiet, verified, notice) => {
    vi.useFakeTimers();
    const { repo } = account();
    (repo.currentUser as unknown as { emailVerified: boolean }).emailVerified = verified;
    const cubit = new EmailCheckCubit(repo);
    const done = cubit.authUserReload({ quiet });
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    await done;
    expect(cubit.state.notice).toBe(notice);
  });
});
