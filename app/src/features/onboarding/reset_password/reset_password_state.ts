/*
 * Describes the reset form at one moment: the address, the progress of the request and the last
 * failure. Instances are frozen, so each change yields a new one.
 */
import { Failure } from "../../../models/failure_model.ts";

export const ResetPasswordStatus = Object.freeze({
  initial: "initial",
  submitting: "submitting",
  sucess: "sucess",
  error: "error",
} as const);
export type ResetPasswordStatus = (typeof ResetPasswordStatus)[keyof typeof ResetPasswordStatus];

export class ResetPasswordState {
  constructor(
    readonly email = "",
    readonly status: ResetPasswordStatus = ResetPasswordStatus.initial,
    readonly failure: Failure = new Failure(""),
  ) {
    Object.freeze(this);
  }

  /**
   * An omitted field keeps its value, so the old failure stays until another replaces it; read it
   * together with the status.
   */
  copyWith(change: {
    email?: string;
    status?: ResetPasswordStatus;
    failure?: Failure;
  }): ResetPasswordState {
    return new ResetPasswordState(
      change.email ?? this.email,
      change.status ?? this.status,
      change.failure ?? this.failure,
    );
  }

  equals(other: ResetPasswordState): boolean {
    return (
      this.email === other.email &&
      this.status === other.status &&
      this.failure.equals(other.failure)
    );
  }
}
