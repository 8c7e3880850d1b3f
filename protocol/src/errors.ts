/** Error codes of the document store, files and functions; the client tests them by value. */
export type ErrorCode =
  | "cancelled"
  | "unknown"
  | "invalid-argument"
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "resource-exhausted"
  | "failed-precondition"
  | "aborted"
  | "unimplemented"
  | "internal"
  | "unavailable"
  | "deadline-exceeded"
  | "unauthenticated";

/**
 * Typed as a Record, so a new ErrorCode does not compile until it has a status here; `isErrorCode`
 * also checks against these keys at run time. Statuses repeat ("already-exists" and "aborted" both
 * give 409), so a status cannot be turned back into its code.
 */
const STATUS: Record<ErrorCode, number> = {
  cancelled: 499,
  unknown: 500,
  "invalid-argument": 400,
  "not-found": 404,
  "already-exists": 409,
  "permission-denied": 403,
  "resource-exhausted": 429,
  "failed-precondition": 412,
  aborted: 409,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  "deadline-exceeded": 504,
  unauthenticated: 401,
};

export const ERROR_CODES = Object.keys(STATUS) as ErrorCode[];

export function isErrorCode(value: unknown): value is ErrorCode {
  // `Object.hasOwn` leaves out inherited keys, so a string such as "toString" is not taken for a
  // code.
  return typeof value === "string" && Object.hasOwn(STATUS, value);
}

/** The HTTP status an error code travels with. */
export function httpStatusOf(code: ErrorCode): number {
  return STATUS[code];
}

/** An error as it crosses the wire: {code, message}. */
export interface WireError {
  code: ErrorCode;
  message: string;
}

export class ApiError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = "ApiError";
    this.code = code;
  }

  toWire(): WireError {
    return { code: this.code, message: this.message };
  }

  /**
   * Keeps the sent code only if it is a known one: {code: "not-found"} without a string message
   * gives "not-found" as the message too, while null, plain text or an unlisted code gives
   * `fallback` with the fixed message.
   */
  static fromWire(body: unknown, fallback: ErrorCode = "unknown"): ApiError {
    if (body && typeof body === "object") {
      const { code, message } = body as Record<string, unknown>;
      if (isErrorCode(code))
        return new ApiError(code, typeof message === "string" ? message : code);
    }
    return new ApiError(fallback, "Unexpected answer from the server");
  }
}

export function invalidArgument(message: string): ApiError {
  return new ApiError("invalid-argument", message);
}
