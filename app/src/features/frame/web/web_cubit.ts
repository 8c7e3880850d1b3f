/*
 * Holds the address of an opened web page and, on load, asks for the user's notifications with
 * that address to be marked as read. The state turns to loaded without waiting for the answer.
 */
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";
import type { BaseNotificationRepository } from "../../../repositories/notification/base_notification_repository.ts";

export const WebStatus = Object.freeze({ initial: "initial", loaded: "loaded" } as const);
export type WebStatus = (typeof WebStatus)[keyof typeof WebStatus];

export class WebState {
  constructor(
    readonly url: string,
    readonly status: WebStatus,
    readonly failure: Failure = new Failure(""),
  ) {
    Object.freeze(this);
  }

  /**
   * Compares by value, so two states built separately with the same address, status and failure
   * are equal.
   */
  equals(other: WebState): boolean {
    return (
      this.url === other.url && this.status === other.status && this.failure.equals(other.failure)
    );
  }
}

/** Marks the user's notifications that point to the page read. */
export class WebCubit extends Cubit<WebState> {
  constructor(
    private readonly authBloc: AuthBloc,
    private readonly notificationRepository: BaseNotificationRepository,
    url: string,
  ) {
    super(new WebState(url, WebStatus.initial));
  }

  load(): void {
    // The page shows whether or not the marking works.
    this.notificationRepository
      .updateUrlRead(this.authBloc.state.getUid(), this.state.url)
      .catch((e) => console.error(e));
    // Emitted in the same call, before the update above has settled; address and failure carry
    // over unchanged.
    this.emit(new WebState(this.state.url, WebStatus.loaded, this.state.failure));
  }
}
