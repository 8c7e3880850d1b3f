import type { AuthUser } from "../cloud/auth.ts";
import { enumText } from "../enums/enum_members.ts";

export const SignInResultStatus = Object.freeze({
  authorized: "authorized",
  error: "error",
} as const);
export type SignInResultStatus = (typeof SignInResultStatus)[keyof typeof SignInResultStatus];

/** The outcome of a Google sign-in: no user when the picker was closed. */
export class SignInResult {
  constructor(
    readonly user: AuthUser | null,
    readonly status: SignInResultStatus,
  ) {
    Object.freeze(this);
  }

  static statusText(status: SignInResultStatus): string {
    return enumText("SignInResultStatus", status);
  }
}
