/*
 * Loads the signed-in user and stores single push switches in that user's document. After each
 * write the document is read again, so the state shows the stored value and not the requested one.
 * `load` has to come first, because `update` takes the user id from the state.
 */
import { User } from "../../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../../repositories/auth/base_auth_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import { audited, FieldCubit, FieldState } from "../../../../ui/settings_cubit.ts";

/** The six push switches of the user document, in the screen's order. */
export const NOTIFICATION_KEYS = [
  "notificationChangeAssignee",
  "notificationClosedTask",
  "notificationCreateComment",
  "notificationCreateEvent",
  "notificationCreateMemo",
  "notificationCreatePayment",
] as const;
/**
 * Derived from the list, so a key added there is accepted by `update` without a second edit.
 */
export type NotificationKey = (typeof NOTIFICATION_KEYS)[number];

export interface NotificationSettingFields {
  user: User;
  /**
   * Stays "initial" through loading; only a finished `update` changes it.
   */
  status: "initial" | "sucess";
}

export class NotificationSettingCubit extends FieldCubit<NotificationSettingFields> {
  constructor(
    private readonly users: BaseUserRepository,
    private readonly auth: Pick<BaseAuthRepository, "currentUser">,
    settings: Pick<BaseSettingRepository, "getFontSizeScaleType">,
  ) {
    super(new FieldState({ user: User.empty(settings.getFontSizeScaleType()), status: "initial" }));
  }

  async load(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    // Without an account there is no document to read, so loading rejects and the state keeps its
    // empty user.
    if (!uid) throw new Error("no signed-in account");
    const user = await this.users.getUserWithId(uid);
    if (user) this.patch({ user });
  }

  /** Stores the value the switch hands over, then shows the document as read back. */
  async update(key: NotificationKey, value: boolean): Promise<void> {
    const uid = this.state.v.user.id;
    await this.users.update(audited(uid, { [key]: value }), uid);
    const user = await this.users.getUserWithId(uid);
    if (user) this.patch({ user, status: "sucess" });
  }
}
