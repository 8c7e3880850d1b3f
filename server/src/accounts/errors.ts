import type { Language } from "./store.ts";
import { ERRORS } from "./texts.ts";

/** An error the account routes answer as {code, message} with its HTTP status. */
export class AccountError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Sent as Retry-After. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }
}

export const invalidArgument = (message: string) =>
  new AccountError(400, "invalid-argument", message);

export const unauthenticated = () =>
  new AccountError(401, "unauthenticated", "A valid sign-in token is required");

/** A refusal the app shows as it stands: a sentence in the user's language with the wait. */
export const tooManyRequests = (lang: Language, waitMs: number) => {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new AccountError(
    429,
    "too-many-requests",
    ERRORS[lang].tooManyRequests(minutes),
    Math.max(1, Math.ceil(waitMs / 1000)),
  );
};
