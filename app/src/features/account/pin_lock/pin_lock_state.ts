/*
 * Holds what the lock screen draws from: the user, the step of the check and the last failure.
 * Each state is frozen, so a change goes through copyWith, which builds a new one.
 */
import { Failure } from "../../../models/failure_model.ts";
import type { User } from "../../../models/user_model.ts";

export const PinLockStatus = Object.freeze({
  initial: "initial",
  checking: "checking",
  /** The entry matched: the lock opens. */
  unlocked: "unlocked",
  /** The entry did not match, or the server refused further attempts (see `failure`). */
  error: "error",
} as const);
export type PinLockStatus = (typeof PinLockStatus)[keyof typeof PinLockStatus];

export class PinLockState {
  constructor(
    readonly currentUser: User,
    readonly status: PinLockStatus = PinLockStatus.initial,
    readonly failure: Failure = new Failure(""),
  ) {
    Object.freeze(this);
  }

  copyWith(change: {
    currentUser?: User;
    status?: PinLockStatus;
    failure?: Failure;
  }): PinLockState {
    // A field left out keeps its value, so an old failure is cleared by passing an empty Failure,
    // not by omitting it.
    return new PinLockState(
      change.currentUser ?? this.currentUser,
      change.status ?? this.status,
      change.failure ?? this.failure,
    );
  }

  equals(other: PinLockState): boolean {
    return (
      this.currentUser.equals(other.currentUser) &&
      this.status === other.status &&
      this.failure.equals(other.failure)
    );
  }
}
