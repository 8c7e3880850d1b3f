/*
 * Holds all that the registration page draws from: the typed fields, the request's progress and
 * failure, and two display flags. States are frozen and replaced through `copyWith`.
 */
import { Failure } from "../../../models/failure_model.ts";

/**
 * Only `error` opens the dialog of the shared form hook; `failure` does not.
 */
export const SignupStatus = Object.freeze({
  initial: "initial",
  submitting: "submitting",
  sucess: "sucess",
  failure: "failure",
  error: "error",
} as const);
export type SignupStatus = (typeof SignupStatus)[keyof typeof SignupStatus];

/**
 * The fields `copyWith` may change, leaving out the getter and the methods.
 */
type Fields = Pick<
  SignupState,
  "email" | "password" | "status" | "failure" | "toggleVisibility" | "googleOffered"
>;

export class SignupState {
  constructor(
    readonly email = "",
    readonly password = "",
    readonly status: SignupStatus = SignupStatus.initial,
    readonly failure: Failure = new Failure(""),
    /** True while the password is hidden. */
    readonly toggleVisibility = true,
    /** Whether this server offers Google sign-in; its button is shown only then. */
    readonly googleOffered = false,
  ) {
    Object.freeze(this);
  }

  get isFormValid(): boolean {
    return this.email !== "" && this.password !== "";
  }

  /**
   * A given false counts as a value: `toggleVisibility: false` shows the password, where `||`
   * would keep it hidden.
   */
  copyWith(change: Partial<Fields>): SignupState {
    return new SignupState(
      change.email ?? this.email,
      change.password ?? this.password,
      change.status ?? this.status,
      change.failure ?? this.failure,
      change.toggleVisibility ?? this.toggleVisibility,
      change.googleOffered ?? this.googleOffered,
    );
  }

  /**
   * A field added to the class belongs here and in `copyWith` too, or a change in it would go
   * unnoticed or be lost.
   */
  equals(other: SignupState): boolean {
    return (
      this.email === other.email &&
      this.password === other.password &&
      this.status === other.status &&
      this.failure.equals(other.failure) &&
      this.toggleVisibility === other.toggleVisibility &&
      this.googleOffered === other.googleOffered
    );
  }

  /** The password never appears in diagnostics. */
  toString(): string {
    return `SignupState(${this.email}, ${this.status}, ${this.failure.code})`;
  }
}
