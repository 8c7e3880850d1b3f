/*
 * Keeps what the email-check screen shows, the submit status and the explanation text, as one
 * immutable value. A change goes through `copyWith`, which builds a new frozen state, and `equals`
 * compares two states by content.
 */
import { Failure } from "../../models/failure_model.ts";

export const EmailCheckStatus = Object.freeze({
  initial: "initial",
  submitting: "submitting",
} as const);
export type EmailCheckStatus = (typeof EmailCheckStatus)[keyof typeof EmailCheckStatus];

export class EmailCheckState {
  /** Always the empty failure: nothing on this screen reports one. */
  readonly failure = new Failure("");

  constructor(
    readonly status: EmailCheckStatus = EmailCheckStatus.initial,
    /** The explanation that names the signed-in address. */
    readonly sentEmailText = "",
  ) {
    Object.freeze(this);
  }

  /**
   * Only null or undefined keeps the old value, so passing "" does clear the text.
   */
  copyWith(change: { status?: EmailCheckStatus; sentEmailText?: string }): EmailCheckState {
    return new EmailCheckState(
      change.status ?? this.status,
      change.sentEmailText ?? this.sentEmailText,
    );
  }

  equals(other: EmailCheckState): boolean {
    return this.status === other.status && this.sentEmailText === other.sentEmailText;
  }
}
