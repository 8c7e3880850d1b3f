import { Failure } from "../../../models/failure_model.ts";

export const StepperStatus = Object.freeze({
  initial: "initial",
  sucess: "sucess",
  uploaded: "uploaded",
  authUserNotFound: "authUserNotFound",
  userNotFound: "userNotFound",
  noDisplayName: "noDisplayName",
  noAvatar: "noAvatar",
} as const);
export type StepperStatus = (typeof StepperStatus)[keyof typeof StepperStatus];

type Fields = Pick<StepperState, "status" | "name" | "photoURL" | "avatar">;

export class StepperState {
  readonly failure = new Failure("");

  constructor(
    readonly status: StepperStatus = StepperStatus.initial,
    /** The nickname as typed. */
    readonly name = "",
    /** The current icon: a pictogram number as text or a picture's address; null when none. */
    readonly photoURL: string | null = null,
    /** The pictogram chosen here, 1 to 6; -1 when none. */
    readonly avatar = -1,
  ) {
    Object.freeze(this);
  }

  copyWith(change: Partial<Fields>): StepperState {
    return new StepperState(
      change.status ?? this.status,
      change.name ?? this.name,
      change.photoURL === undefined ? this.photoURL : change.photoURL,
      change.avatar ?? this.avatar,
    );
  }

  equals(other: StepperState): boolean {
    return (
      this.status === other.status &&
      this.name === other.name &&
      this.photoURL === other.photoURL &&
      this.avatar === other.avatar
    );
  }
}
