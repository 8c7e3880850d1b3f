// The user's notices, newest first and live; marks all read and removes notices whose item is
// gone.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Bloc } from "../../../blocs/bloc.ts";
import type { Unsubscribe } from "../../../cloud/store.ts";
import type { AppNotification } from "../../../models/notification_model.ts";
import type { Member } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseNotificationRepository } from "../../../repositories/notification/base_notification_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";

/**
 * Keeps the notices in an immutable state fed by a live subscription. The load event fetches the
 * user and the members of the active team and then subscribes; each delivery returns as an update
 * event that replaces the list. Marking read and deleting write through the repository and publish
 * only a status, so their effect on the list arrives by the subscription. Closing ends the
 * subscription before the base class closes.
 */
export const NotificationListStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  loaded: "loaded",
  processing: "processing",
  updated: "updated",
} as const);
export type NotificationListStatus =
  (typeof NotificationListStatus)[keyof typeof NotificationListStatus];

export interface NotificationListFields {
  readonly currentUser: User;
  readonly list: readonly AppNotification[];
  readonly currentUid: string;
  readonly members: readonly Member[];
  readonly status: NotificationListStatus;
}

export class NotificationListState implements NotificationListFields {
  declare readonly currentUser: User;
  declare readonly list: readonly AppNotification[];
  declare readonly currentUid: string;
  declare readonly members: readonly Member[];
  declare readonly status: NotificationListStatus;

  constructor(f: NotificationListFields) {
    Object.assign(this, f);
    // The freeze is shallow: it fixes the fields, while the arrays inside are protected only by
    // their readonly types.
    Object.freeze(this);
  }

  copyWith(
    status: NotificationListStatus,
    patch: Partial<Omit<NotificationListFields, "status">> = {},
  ): NotificationListState {
    // The status is spread last and so replaces the one copied from `this`.
    return new NotificationListState({ ...this, ...patch, status });
  }
}

/**
 * A class although it carries nothing, because handlers are registered by event class.
 */
export class NotificationListLoadUser {}
export class NotificationListUpdateEvents {
  constructor(readonly list: readonly AppNotification[]) {}
}
type NotificationListEvent = NotificationListLoadUser | NotificationListUpdateEvents;

export interface NotificationListDeps {
  readonly user: Pick<BaseUserRepository, "getUserWithId">;
  readonly notification: BaseNotificationRepository;
  readonly team: Pick<BaseTeamRepository, "getMembersWithId">;
  readonly setting: Pick<BaseSettingRepository, "getFontSizeScaleType">;
}

export class NotificationListBloc extends Bloc<NotificationListEvent, NotificationListState> {
  private subscription: Unsubscribe | null = null;

  constructor(
    private readonly d: NotificationListDeps,
    private readonly auth: Pick<AuthBloc, "state">,
  ) {
    super(
      new NotificationListState({
        currentUser: User.empty(d.setting.getFontSizeScaleType()),
        list: [],
        currentUid: "",
        members: [],
        status: NotificationListStatus.initial,
      }),
    );
    this.on(NotificationListLoadUser, (_e, emit) => this.load(emit));
    // Each delivery sets the status to loaded, also when it replaces processing or updated.
    this.on(NotificationListUpdateEvents, (e, emit) =>
      emit(this.state.copyWith(NotificationListStatus.loaded, { list: e.list })),
    );
  }

  private get uid(): string {
    // Asked at each call, so a write uses the account signed in at that moment.
    return this.auth.state.getUid();
  }

  private async load(emit: (s: NotificationListState) => void): Promise<void> {
    emit(this.state.copyWith(NotificationListStatus.loading));
    // With nobody signed in, the load stops at the loading status and no subscription starts.
    if (!this.auth.state.user) return;
    const uid = this.uid;
    const user = await this.d.user.getUserWithId(uid);
    if (!user) return;
    const members = await this.d.team.getMembersWithId(user.activeTeamId);
    // Ends the stream of an earlier load; without this, a second load would leave two streams
    // feeding the list.
    this.subscription?.();
    // A notice that cannot be read is left out of the delivery and only reported here.
    this.subscription = this.d.notification.stream(uid).listen(
      (list) => {
        // Goes through an event because deliveries keep coming after the load handler has finished
        // with its own `emit`. The check drops a delivery that arrives once the bloc is closed.
        if (!this.isClosed) void this.add(new NotificationListUpdateEvents(list));
      },
      (e) =>
        console.error(
          `NotificationListBloc _mapNotificationListLoadUserToState _subscription stream onError ${String(e)} / ${(e as Error)?.stack ?? ""}`,
        ),
    );
    // The list is left out of the patch, so one that is already in the state is kept and not
    // emptied.
    emit(
      this.state.copyWith(NotificationListStatus.loaded, {
        currentUser: user,
        currentUid: uid,
        members,
      }),
    );
  }

  private publish(status: NotificationListStatus): void {
    // The bloc may close while a repository call is awaited; its late status is then dropped.
    if (!this.isClosed) this.emit(this.state.copyWith(status));
  }

  /** A failed batch ends the progress layer too; the error goes to the caller. */
  async readAll(): Promise<void> {
    this.publish(NotificationListStatus.processing);
    try {
      await this.d.notification.updateAllRead(this.uid);
    } finally {
      // Runs on success and failure alike: the status goes from processing to updated, and a
      // rejected write still reaches the caller afterwards.
      this.publish(NotificationListStatus.updated);
    }
  }

  async delete(teamId: string, taskId: string): Promise<void> {
    // The repository takes the item id before the team id, the reverse of this method's
    // parameters. Both are strings, so the compiler would not notice a swap.
    await this.d.notification.delete(taskId, teamId, this.uid);
    this.publish(NotificationListStatus.updated);
  }

  async deleteMemo(teamId: string, memoId: string): Promise<void> {
    await this.d.notification.deleteMemo(memoId, teamId, this.uid);
    // Reached only when the deletion succeeded; a failure goes to the caller and leaves the status
    // unchanged.
    this.publish(NotificationListStatus.updated);
  }

  async deletePayment(teamId: string, paymentId: string): Promise<void> {
    // The item id comes first here as well.
    await this.d.notification.deletePayment(paymentId, teamId, this.uid);
    this.publish(NotificationListStatus.updated);
  }

  override async close(): Promise<void> {
    // Stopped first, so no further delivery is asked for while the base class closes.
    this.subscription?.();
    this.subscription = null;
    await super.close();
  }
}
