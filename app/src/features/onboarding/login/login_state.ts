/*
 * Holds the login form's data as a frozen value that is replaced, not edited. A change goes
 * through `copyWith`, which builds a new state from the old one, and `equals` compares two states
 * by content.
 */
import { Failure } from "../../../models/failure_model.ts";

export const LoginStatus = Object.freeze({
  initial: "initial",
  submitting: "submitting",
  sucess: "sucess",
  error: "error",
} as const);
export type LoginStatus = (typeof LoginStatus)[keyof typeof LoginStatus];

/** The fields of the login form as last typed; the form valid when both hold text. */
export class LoginState {
  constructor(
    readonly email = "",
    readonly password = "",
    readonly status: LoginStatus = LoginStatus.initial,
    readonly failure: Failure = new Failure(""),
    /** True while the password is hidden. */
    readonly toggleVisibility = true,
  ) {
    Object.freeze(this);
  }

  get isFormValid(): boolean {
    // Only emptiness is checked: "x" with "1" passes here, though the field rules refuse both.
    return this.email !== "" && this.password !== "";
  }

  copyWith(
    change: Partial<
      Pick<LoginState, "email" | "password" | "status" | "failure" | "toggleVisibility">
    >,
  ): LoginState {
    // `??` replaces on "" and false too, so a field can be emptied; undefined keeps the old value.
    return new LoginState(
      change.email ?? this.email,
      change.password ?? this.password,
      change.status ?? this.status,
      change.failure ?? this.failure,
      change.toggleVisibility ?? this.toggleVisibility,
    );
  }

  equals(other: LoginState): boolean {
    return (
      this.email === other.email &&
      this.password === other.password &&
      this.status === other.status &&
      this.failure.equals(other.failure) &&
      this.toggleVisibility === other.toggleVisibility
    );
  }

  /** The password never appears in diagnostics. */
  toString(): string {
    return `LoginState(${this.email}, ${this.status}, ${this.failure.code})`;
  }
}
