/** An error the account routes answer as {code, message} with its HTTP status. */
export class AccountError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalidArgument = (message: string) =>
  new AccountError(400, "invalid-argument", message);

export const unauthenticated = () =>
  new AccountError(401, "unauthenticated", "A valid sign-in token is required");

export const tooManyRequests = () =>
  new AccountError(429, "too-many-requests", "Too many attempts; please try again later");
