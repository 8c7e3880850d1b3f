/*
 * Holds the frozen state of the intro screen and the statuses a Google sign-in passes through. A
 * change is made by copying, and `equals` compares two states by their contents.
 */
import { Failure } from "../../../models/failure_model.ts";

export const IntroLoginStatus = Object.freeze({
  initial: "initial",
  submitting: "submitting",
  sucess: "sucess",
  failure: "failure",
  error: "error",
} as const);
export type IntroLoginStatus = (typeof IntroLoginStatus)[keyof typeof IntroLoginStatus];

export class IntroState {
  constructor(
    readonly status: IntroLoginStatus = IntroLoginStatus.initial,
    readonly failure: Failure = new Failure(""),
    /** Whether this server offers Google sign-in; its buttons are shown only then. */
    readonly googleOffered = false,
  ) {
    Object.freeze(this);
  }

  /**
   * A field left out or undefined keeps its old value, so a failure stays until another replaces
   * it. `false` is not nullish and does overwrite `googleOffered`.
   */
  copyWith(change: {
    status?: IntroLoginStatus;
    failure?: Failure;
    googleOffered?: boolean;
  }): IntroState {
    return new IntroState(
      change.status ?? this.status,
      change.failure ?? this.failure,
      change.googleOffered ?? this.googleOffered,
    );
  }

  /**
   * Each default state makes its own empty `Failure`, so comparing failures by identity would call
   * two equal states different.
   */
  equals(other: IntroState): boolean {
    return (
      this.status === other.status &&
      this.failure.equals(other.failure) &&
      this.googleOffered === other.googleOffered
    );
  }
}
