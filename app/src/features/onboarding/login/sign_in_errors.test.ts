/*
 * Checks which text each sign-in cubit puts in its state when the repository refuses, in English
 * and Japanese, and how the login cubit guards against a second run. The cubits are real and only
 * the repository and analytics are faked, so the path from a thrown error through the code's text
 * to `state.failure.message` is covered whole. The field rules are tested directly. The current
 * locale is shared by all cases and is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocaleSettings } from "../../../gen/strings.g.ts";
import { Failure } from "../../../models/failure_model.ts";
import { ResetPasswordCubit } from "../reset_password/reset_password_cubit.ts";
import { SignupCubit } from "../signup/signup_cubit.ts";
import { validateEmail, validatePassword } from "./field_rules.ts";
import { LoginCubit } from "./login_cubit.ts";

afterEach(() => {
  // The locale outlives a case; without this, a Japanese row would leave its language to the next
  // case that sets none.
  LocaleSettings.setLocaleRaw("en");
});

/**
 * One pair of mocks serves all the cases and is not cleared between them, so call counts add up;
 * assert on arguments, not on totals.
 */
const analytics = { logLogin: vi.fn(async () => {}), logSignUp: vi.fn(async () => {}) };

/**
 * Builds a repository whose methods all reject with `error`. One object fits the three cubits,
 * since they ask only for the methods they use.
 */
function refusing(error: unknown) {
  // Being async, it gives a rejected promise instead of throwing at the call, as a failed request
  // would.
  const fail = async () => {
    throw error;
  };
  return {
    currentUser: null,
    logInWithEmailAndPassword: fail,
    signUpWithEmailAndPassword: fail,
    sendPasswordResetEmail: fail,
    loginWithGoogle: fail,
  };
}

async function loginText(error: unknown): Promise<string> {
  const cubit = new LoginCubit(refusing(error), analytics);
  // Both fields need text: an empty form also returns false, but without asking the repository,
  // and there would be no message to read.
  cubit.emailChanged("a@example.com");
  cubit.passwordChanged("secret1");
  expect(await cubit.logInWithCredentials()).toBe(false);
  expect(cubit.state.status).toBe("error");
  return cubit.state.failure.message;
}

async function signupText(error: unknown): Promise<string> {
  const cubit = new SignupCubit(refusing(error), analytics);
  cubit.emailChanged("a@example.com");
  cubit.passwordChanged("secret1");
  expect(await cubit.signUpInWithCredentials("en")).toBe(false);
  return cubit.state.failure.message;
}

async function resetText(error: unknown): Promise<string> {
  // The empty function stands in for the default toast, so no real notification is attempted.
  const cubit = new ResetPasswordCubit(refusing(error), () => {});
  cubit.emailChanged("a@example.com");
  await cubit.sendPasswordResetEmail();
  // The method resolves to nothing either way, so the status is what tells that the request was
  // refused.
  expect(cubit.state.status).toBe("error");
  return cubit.state.failure.message;
}

const screens = { login: loginText, signup: signupText, reset: resetText };

describe("texts of the service's refusals", () => {
  // Each screen has rows for its known codes and for one it has no text for, which gets the
  // screen's own text plus the service's message. The known codes differ by screen:
  // "invalid-email" has its own text on reset but falls back to "Could not register: Try later" on
  // signup.
  it.each([
    ["login", "user-not-found", "en", "User with that email not found"],
    ["login", "user-not-found", "ja", "そのメールのユーザーが見つかりません"],
    ["login", "wrong-password", "en", "Password is incorrect"],
    ["login", "wrong-password", "ja", "パスワードが間違っています"],
    ["login", "too-many-requests", "en", "Could not log in: Try later"],
    ["login", "too-many-requests", "ja", "ログインできませんでした: Try later"],
    ["signup", "weak-password", "en", "The password provided is too weak"],
    ["signup", "weak-password", "ja", "提供されたパスワードが弱すぎます"],
    ["signup", "email-already-in-use", "en", "That email account already exists"],
    ["signup", "email-already-in-use", "ja", "そのメールのアカウントは既に存在します"],
    ["signup", "invalid-email", "en", "Could not register: Try later"],
    ["signup", "invalid-email", "ja", "登録できませんでした: Try later"],
    ["reset", "invalid-email", "en", "Invalid email address"],
    ["reset", "invalid-email", "ja", "無効なメールアドレスです"],
    ["reset", "user-not-found", "en", "Your email address is not registered"],
    ["reset", "user-not-found", "ja", "メールアドレスが登録されていません"],
    ["reset", "unavailable", "en", "Failed to send email: Try later"],
    ["reset", "unavailable", "ja", "メール送信に失敗しました: Try later"],
  ] as const)("%s, %s, %s: %s", async (screen, code, lang, text) => {
    // Set before the cubit runs, because the text is looked up when the error is caught and then
    // kept as a plain string.
    LocaleSettings.setLocaleRaw(lang);
    expect(await screens[screen](new Failure(code, "Try later"))).toBe(text);
  });

  it.each([
    ["login", "Could not log in"],
    ["signup", "Could not register"],
    ["reset", "Failed to send email"],
  ] as const)("%s: an error that is no refusal shows %s alone", async (screen, text) => {
    // "boom" must not reach the user: only a `Failure` has its message shown.
    expect(await screens[screen](new TypeError("boom"))).toBe(text);
  });
});

describe("the login form", () => {
  it("starts no second sign-in while one runs, and typing after an error starts afresh", async () => {
    // Replaced by the promise below once `logIn` is called, which lets the test decide when the
    // sign-in ends.
    let release = () => {};
    const logIn = vi.fn(
      () =>
        new Promise<null>((resolve) => {
          release = () => resolve(null);
        }),
    );
    const reload = vi.fn(async () => {});
    const repo = { logInWithEmailAndPassword: logIn, currentUser: { reload } as never };
    const cubit = new LoginCubit(repo, analytics);
    // The form is still empty, so this is turned away; the single call counted further down proves
    // the repository was not asked.
    expect(await cubit.logInWithCredentials()).toBe(false);
    cubit.emailChanged("a@example.com");
    cubit.passwordChanged("secret1");
    // Not awaited on purpose: the cubit has to be still submitting when the second call arrives.
    const first = cubit.logInWithCredentials();
    expect(await cubit.logInWithCredentials()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(logIn).toHaveBeenCalledTimes(1);
    expect(analytics.logLogin).toHaveBeenCalledWith("mail");
    expect(reload).toHaveBeenCalled();
    expect(cubit.state.status).toBe("sucess");
    // `String` goes through the state's `toString`, which must leave the password out.
    expect(String(cubit.state)).not.toContain("secret1");

    const failing = new LoginCubit(refusing(new Failure("wrong-password", "")), analytics);
    failing.emailChanged("a@example.com");
    failing.passwordChanged("secret1");
    await failing.logInWithCredentials();
    // Typing after the error returns the status to initial and leaves the address as it was.
    failing.passwordChanged("secret2");
    expect(failing.state.status).toBe("initial");
    expect(failing.state.email).toBe("a@example.com");
  });
});

describe("field rules", () => {
  it.each([
    ["", "Please fill out the field"],
    ["someone", "Invalid email address"],
    ["someone@", "Invalid email address"],
    ["some one@example.com", "Invalid email address"],
    ["someone@example.com", null],
  ])("address %j: %j", (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });

  // The limit is inclusive: five characters are refused, six pass.
  it.each([
    ["", "Please fill out the field"],
    ["12345", "Password must be at least 6 characters"],
    ["123456", null],
  ])("password %j: %j", (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });

  it("speaks Japanese when the Japanese texts are current", () => {
    // The rules pick their text at each call, so a change of locale shows at once.
    LocaleSettings.setLocaleRaw("ja");
    expect(validateEmail("")).toBe("入力してください");
    expect(validateEmail("x")).toBe("無効なメールアドレスです");
    expect(validatePassword("12345")).toBe("パスワードは6文字以上で入力してください");
  });
});
