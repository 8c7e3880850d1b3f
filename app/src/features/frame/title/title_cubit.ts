/*
 * Holds the text being edited in the title editor as a series of frozen states. The cubit starts
 * at initial with the title it was given, and each edit replaces the whole state with a loaded
 * one, carrying the earlier failure along.
 */
import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";

export const TitleStatus = Object.freeze({ initial: "initial", loaded: "loaded" } as const);
export type TitleStatus = (typeof TitleStatus)[keyof typeof TitleStatus];

export class TitleState {
  constructor(
    readonly title: string,
    readonly status: TitleStatus,
    readonly failure: Failure = new Failure(""),
  ) {
    Object.freeze(this);
  }

  /**
   * Compares contents, since each edit makes a new object even when the text is the same.
   */
  equals(other: TitleState): boolean {
    return (
      this.title === other.title &&
      this.status === other.status &&
      this.failure.equals(other.failure)
    );
  }
}

export class TitleCubit extends Cubit<TitleState> {
  constructor(title: string) {
    super(new TitleState(title, TitleStatus.initial));
  }

  titleChanged(text: string): void {
    this.emit(new TitleState(text, TitleStatus.loaded, this.state.failure));
  }
}
