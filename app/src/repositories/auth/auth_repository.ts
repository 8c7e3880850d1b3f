import { type Auth, AuthError, type AuthUser, googleCredential } from "../../cloud/auth.ts";
import { type Functions, FunctionsError } from "../../cloud/functions.ts";
import { Failure } from "../../models/failure_model.ts";
import { SignInResult, SignInResultStatus } from "../../models/sign_in_result_model.ts";
import { type GoogleSignInFactory, noGoogleSignIn } from "../../platform/google_sign_in.ts";
import type { BaseAuthRepository } from "./base_auth_repository.ts";

/** A refusal of a device service other than the account service (the functions client's). */
function isPlatformError(e: unknown): e is FunctionsError {
  return e instanceof FunctionsError;
}

/** Refusals of the services become `Failure` values with their own code; the rest pass unchanged. */
function mapped(e: unknown): unknown {
  if (e instanceof AuthError || isPlatformError(e)) return new Failure(e.code, e.message);
  return e;
}

function printed(e: unknown): void {
  if (e instanceof AuthError) console.error(`ERROR IN AUTH_REPOSITORY AuthError = ${e}`);
  else if (isPlatformError(e)) console.error(`ERROR IN AUTH_REPOSITORY PlatformException = ${e}`);
}

function background(p: Promise<unknown>): void {
  p.catch((e) => console.error(e));
}

export class AuthRepository implements BaseAuthRepository {
  constructor(
    private readonly auth: Auth,
    private readonly functions: Functions,
    private readonly googleSignIn: GoogleSignInFactory = noGoogleSignIn,
  ) {}

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  private signedIn(): AuthUser {
    const user = this.auth.currentUser;
    if (!user) throw new Error("Nobody is signed in");
    return user;
  }

  async logInWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null> {
    try {
      return (await this.auth.signInWithEmailAndPassword(email, password)).user;
    } catch (e) {
      throw mapped(e);
    }
  }

  async signUpWithEmailAndPassword(
    email: string,
    languageCode: string,
    password: string,
  ): Promise<AuthUser> {
    let user: AuthUser;
    // Set before the account is made: sign-up stores it as the account's language.
    this.auth.setLanguageCode(languageCode);
    try {
      user = (await this.auth.createUserWithEmailAndPassword(email, password)).user;
    } catch (e) {
      printed(e);
      throw mapped(e);
    }
    // The verification mail is not awaited: a failure leaves the new account signed in,
    // unverified, and the e-mail check screen offers to send again.
    background(user.sendEmailVerification());
    return user;
  }

  async sendEmailVerification(languageCode: string): Promise<void> {
    this.auth.setLanguageCode(languageCode);
    background(this.signedIn().sendEmailVerification());
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.auth.sendPasswordResetEmail(email);
    } catch (e) {
      throw mapped(e);
    }
  }

  /** Without a Google client set up on the server, the picker answers as if it was closed. */
  async loginWithGoogle(): Promise<SignInResult> {
    const { googleClientId } = await this.auth.getProviderConfig();
    const account = googleClientId ? await this.googleSignIn().signIn() : null;
    if (!account) return new SignInResult(null, SignInResultStatus.error);
    try {
      const tokens = await account.authentication();
      const { user } = await this.auth.signInWithCredential(googleCredential(tokens));
      return new SignInResult(user, SignInResultStatus.authorized);
    } catch (e) {
      throw mapped(e);
    }
  }

  async changeEmailAddress(email: string): Promise<string | null> {
    const user = this.signedIn();
    await user.getIdToken(true);
    try {
      await user.verifyBeforeUpdateEmail(email);
    } catch (e) {
      if (e instanceof AuthError) {
        console.error(e.message);
        return e.message;
      }
      throw e;
    }
    await this.functions.call("changeemail2", { email });
    return null;
  }

  async logOut(): Promise<void> {
    await this.auth.signOut();
    await this.googleSignIn().signOut();
  }
}
