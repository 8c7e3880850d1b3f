import type { AuthUser } from "../../cloud/auth.ts";
import type { SignInResult } from "../../models/sign_in_result_model.ts";

/** The app's one gateway to the account service. Refusals arrive as `Failure` values. */
export interface BaseAuthRepository {
  readonly currentUser: AuthUser | null;
  logInWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null>;
  signUpWithEmailAndPassword(
    email: string,
    languageCode: string,
    password: string,
  ): Promise<AuthUser>;
  sendEmailVerification(languageCode: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  loginWithGoogle(): Promise<SignInResult>;
  /** Null on success; the service's message when it refuses the mail request. */
  changeEmailAddress(email: string): Promise<string | null>;
  logOut(): Promise<void>;
}
