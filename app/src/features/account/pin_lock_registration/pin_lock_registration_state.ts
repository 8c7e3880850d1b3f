/*
 * Describes the lock settings as the registration page shows them. States are frozen and replaced
 * through copyWith, and equals compares their content, not their identity.
 */
import { LockTimeType } from "../../../enums/lock_time_type.ts";
import { Failure } from "../../../models/failure_model.ts";
import type { User } from "../../../models/user_model.ts";

export const PinLockRegistrationStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  uploaded: "uploaded",
  error: "error",
} as const);
/**
 * Shares its name with the object above, so one import serves as both the value and the type.
 */
export type PinLockRegistrationStatus =
  (typeof PinLockRegistrationStatus)[keyof typeof PinLockRegistrationStatus];

/**
 * Names what copyWith may change; `failure` is left out.
 */
type Fields = Pick<
  PinLockRegistrationState,
  "useLock" | "lockTimeType" | "currentUser" | "status" | "isOwner"
>;

/** The PIN itself is no part of the state: it is written once and never read back. */
export class PinLockRegistrationState {
  /**
   * Each state gets the same empty failure, so equals does not need to compare it.
   */
  readonly failure = new Failure("");

  constructor(
    readonly currentUser: User,
    readonly useLock = false,
    readonly lockTimeType: LockTimeType = LockTimeType.immediateLock,
    readonly status: PinLockRegistrationStatus = PinLockRegistrationStatus.initial,
    /** Whether the user owns the team, who alone may change its lock; null until read. */
    readonly isOwner: boolean | null = null,
  ) {
    // Parameter properties and field initialisers are assigned before this line, so the freeze
    // does not block them.
    Object.freeze(this);
  }

  copyWith(change: Partial<Fields>): PinLockRegistrationState {
    // `??` replaces only null and undefined, so useLock: false does turn the lock off. isOwner is
    // tested against undefined because null is a value of its own there.
    return new PinLockRegistrationState(
      change.currentUser ?? this.currentUser,
      change.useLock ?? this.useLock,
      change.lockTimeType ?? this.lockTimeType,
      change.status ?? this.status,
      change.isOwner !== undefined ? change.isOwner : this.isOwner,
    );
  }

  equals(other: PinLockRegistrationState): boolean {
    return (
      this.useLock === other.useLock &&
      this.lockTimeType === other.lockTimeType &&
      this.currentUser.equals(other.currentUser) &&
      this.status === other.status &&
      this.isOwner === other.isOwner
    );
  }
}
