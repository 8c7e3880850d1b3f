import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HomeFunctions } from "../../cloud/functions.ts";
import { Failure } from "../../models/failure_model.ts";
import type { GoogleSignInClient } from "../../platform/google_sign_in.ts";
import { functionsDouble, startHomeServer, type TestServer } from "../home_server_test_util.ts";
import { AuthRepository } from "./auth_repository.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(async () => {
  await server?.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Silences the expected error output and returns the spy, so that a test can also look at what was
 * printed.
 */
const quiet = () => vi.spyOn(console, "error").mockImplementation(() => {});

async function failureOf(p: Promise<unknown>): Promise<Failure> {
  // A promise that resolves gives null here, so the check below fails instead of letting a missing
  // error go unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(Failure);
  return e as Failure;
}

describe("AuthRepository against the home server", () => {
  it("signs up, sends the verification mail in the given language, and signs in again", async () => {
    const repo = new AuthRepository(server.auth(), functionsDouble());
    const user = await repo.signUpWithEmailAndPassword("aki@example.com", "en", "secret-pass");
    expect(repo.currentUser?.uid).toBe(user.uid);
    expect(user.emailVerified).toBe(false);
    // The account and its user document keep the language the app showed at sign-up.
    expect(server.server.store.get(`users/${user.uid}`)?.data.languageCode).toBe("en");
    // Polled for, since the mail may not be there yet when sign-up resolves.
    await vi.waitFor(() => expect(server.mails("aki@example.com")).toHaveLength(1));
    expect(server.mails("aki@example.com")[0].subject).toBe(
      "Confirm your email address for Quvelo",
    );
    await repo.logOut();
    expect(repo.currentUser).toBeNull();
    // Signing in after the log-out shows that the password was stored; the same `uid` shows that
    // it is the same account.
    const again = await repo.logInWithEmailAndPassword("aki@example.com", "secret-pass");
    expect(again?.uid).toBe(user.uid);
  });

  // Codes reach the screens exactly as the service gives them.
  it.each([
    [
      "wrong-password",
      (r: AuthRepository) => r.logInWithEmailAndPassword("aki@example.com", "nope-nope"),
    ],
    [
      "user-not-found",
      (r: AuthRepository) => r.logInWithEmailAndPassword("nobody@example.com", "whatever"),
    ],
    [
      "weak-password",
      (r: AuthRepository) => r.signUpWithEmailAndPassword("new@example.com", "ja", "123"),
    ],
    [
      "email-already-in-use",
      (r: AuthRepository) => r.signUpWithEmailAndPassword("aki@example.com", "ja", "secret-pass"),
    ],
    ["invalid-email", (r: AuthRepository) => r.sendPasswordResetEmail("not an address")],
  ])("maps %s to a Failure with the service's code and message", async (code, call) => {
    quiet();
    const repo = new AuthRepository(server.auth(), functionsDouble());
    const failure = await failureOf(call(repo));
    expect(failure.code).toBe(code);
    expect(failure.message.length).toBeGreaterThan(0);
  });

  it("prints a mapped sign-up error before throwing it", async () => {
    const error = quiet();
    const repo = new AuthRepository(server.auth(), functionsDouble());
    await failureOf(repo.signUpWithEmailAndPassword("weak@example.com", "ja", "1"));
    // Only the start is compared: the printed text must name the repository and the kind of error,
    // while what follows is left open.
    expect(String(error.mock.calls[0][0])).toMatch(/^ERROR IN AUTH_REPOSITORY AuthError = /);
  });

  it("lets an error that is no refusal of a service pass unchanged", async () => {
    const auth = server.auth();
    const boom = new TypeError("boom");
    vi.spyOn(auth, "signInWithEmailAndPassword").mockRejectedValue(boom);
    const repo = new AuthRepository(auth, functionsDouble());
    // `toBe` compares identity, so wrapping the error in a `Failure` or copying it would fail the
    // test.
    await expect(repo.logInWithEmailAndPassword("a@example.com", "x")).rejects.toBe(boom);
  });

  it("returns the new user even when the verification mail fails", async () => {
    quiet();
    const auth = server.auth();
    // The original is taken before the spy replaces it; calling
    // `auth.createUserWithEmailAndPassword` inside the mock would call the mock again without end.
    const create = auth.createUserWithEmailAndPassword.bind(auth);
    vi.spyOn(auth, "createUserWithEmailAndPassword").mockImplementation(async (e, p) => {
      const cred = await create(e, p);
      // The account is really created first, and only the mail of this one user fails. The sign-up
      // therefore has a user to return when the error comes.
      vi.spyOn(cred.user, "sendEmailVerification").mockRejectedValue(new Error("mail down"));
      return cred;
    });
    const repo = new AuthRepository(auth, functionsDouble());
    const user = await repo.signUpWithEmailAndPassword("mailfail@example.com", "ja", "secret-pass");
    expect(user.email).toBe("mailfail@example.com");
  });

  it("changes the e-mail through the mail and then the function; a refusal returns its message", async () => {
    quiet();
    const { auth } = await server.signUp("move@example.com");
    const real = new HomeFunctions({ baseUrl: server.base, tokens: auth });
    const names: string[] = [];
    // Notes the function's name and then passes the call on to the server, so the order can be
    // checked while the change really takes effect there.
    const repo = new AuthRepository(auth, {
      call: (name, args) => {
        names.push(name);
        return real.call(name, args);
      },
    });
    const refused = await repo.changeEmailAddress("not an address");
    expect(typeof refused).toBe("string");
    // The refusal came before the function was reached: a bad address must not start a change on
    // the server.
    expect(names).toEqual([]);
    expect(await repo.changeEmailAddress("moved@example.com")).toBeNull();
    expect(names).toEqual(["changeemail2"]);
    // After success the new address is only pending for this user.
    expect(server.server.accounts.pendingEmailChange(auth.currentUser?.uid ?? "")).toBe(
      "moved@example.com",
    );
    await vi.waitFor(() => expect(server.mails("moved@example.com").length).toBeGreaterThan(0));
  });

  it("answers a Google sign-in as a closed picker while the server offers none", async () => {
    // A picker is given here, so the result can come only from the server's side. The spy proves
    // that the picker was not opened.
    const signIn = vi.fn();
    const repo = new AuthRepository(server.auth(), functionsDouble(), () => ({
      signIn,
      signOut: async () => {},
    }));
    const result = await repo.loginWithGoogle();
    expect([result.user, result.status]).toEqual([null, "error"]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it("signs out of Google sign-in too, after an e-mail sign-in", async () => {
    // `signIn` gives null and plays no part in this test; only the call of `signOut` counts,
    // though the session came from an e-mail sign-in.
    const google: GoogleSignInClient = { signIn: async () => null, signOut: vi.fn(async () => {}) };
    const repo = new AuthRepository(server.auth(), functionsDouble(), () => google);
    await repo.logInWithEmailAndPassword("aki@example.com", "secret-pass");
    await repo.logOut();
    expect(google.signOut).toHaveBeenCalledOnce();
    expect(repo.currentUser).toBeNull();
  });
});
