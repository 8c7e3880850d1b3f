import { Failure } from "../../../models/failure_model.ts";

export const EmailCheckStatus = Object.freeze({
  initial: "initial",
  submitting: "submitting",
} as const);
export type EmailCheckStatus = (typeof EmailCheckStatus)[keyof typeof EmailCheckStatus];

/** What the screen says under its two buttons about the last press. */
export const EmailCheckNotice = Object.freeze({
  none: "none",
  notConfirmed: "notConfirmed",
  sent: "sent",
} as const);
export type EmailCheckNotice = (typeof EmailCheckNotice)[keyof typeof EmailCheckNotice];

export class EmailCheckState {
  /** Always the empty failure: nothing on this screen reports one. */
  readonly failure = new Failure("");

  constructor(
    readonly status: EmailCheckStatus = EmailCheckStatus.initial,
    /** The explanation that names the signed-in address. */
    readonly sentEmailText = "",
    readonly notice: EmailCheckNotice = EmailCheckNotice.none,
  ) {
    Object.freeze(this);
  }

  copyWith(change: {
    status?: EmailCheckStatus;
    sentEmailText?: string;
    notice?: EmailCheckNotice;
  }): EmailCheckState {
    return new EmailCheckState(
      change.status ?? this.status,
      change.sentEmailText ?? this.sentEmailText,
      change.notice ?? this.notice,
    );
  }

  equals(other: EmailCheckState): boolean {
    return (
      this.status === other.status &&
      this.sentEmailText === other.sentEmailText &&
      this.notice === other.notice
    );
  }
}
