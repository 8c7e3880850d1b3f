/**
 * The error value that repositories hand to state holders: the failing service's own code,
 * unchanged, and its message. State holders make their own with code "" and a localised text.
 */
export class Failure extends Error {
  readonly code: string;

  constructor(code: string, message?: string | null) {
    // An absent message reads and compares as "".
    super(message ?? "");
    this.name = "Failure";
    this.code = code;
  }

  equals(other: Failure): boolean {
    return this.code === other.code && this.message === other.message;
  }
}
