import { z } from "zod";
import { AccountError, invalidArgument } from "./errors.ts";
import { MAX_PASSWORD, MIN_PASSWORD } from "./passwords.ts";
import type { Language } from "./store.ts";

// The address form browsers accept in an e-mail field.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The stored form of an address (lower case), or `invalid-email`. */
export function normaliseEmail(email: string): string {
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new AccountError(400, "invalid-email", "The email address is badly formatted");
  }
  return email.toLowerCase();
}

/** `weak-password` below the minimum; over-long passwords are refused before hashing. */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new AccountError(400, "weak-password", "Password should be at least 6 characters");
  }
  if (password.length > MAX_PASSWORD) {
    throw invalidArgument(`The password is longer than ${MAX_PASSWORD} characters`);
  }
}

export function language(code: string | null | undefined): Language | null {
  return code === "en" || code === "ja" ? code : null;
}

// Texts are capped here so that nothing huge reaches a check; the checks give the codes.
const text = (max: number) => z.string().max(max);
const languageCode = text(35).nullish();

export const schemas = {
  signUp: z.object({ email: text(1000), password: text(10_000), languageCode }),
  signIn: z.object({ email: text(1000), password: text(10_000) }),
  refresh: z.object({ refreshToken: text(200) }),
  google: z.object({
    idToken: text(10_000),
    accessToken: text(10_000).nullish(),
    languageCode,
  }),
  mailLanguage: z.object({ languageCode }),
  reset: z.object({ email: text(1000), languageCode }),
  changeEmail: z.object({ newEmail: text(1000), languageCode }),
  profile: z.object({ displayName: text(256).nullish(), photoURL: text(2048).nullish() }),
};

export function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body);
  if (!r.success) {
    const issue = r.error.issues[0];
    const where = issue?.path.join(".") || "body";
    throw invalidArgument(`Invalid request: ${where}: ${issue?.message ?? "bad value"}`);
  }
  return r.data;
}
