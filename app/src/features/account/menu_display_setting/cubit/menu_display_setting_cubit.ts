/*
 * Loads the signed-in user and flips one of four tab switches in the user document. Each toggle
 * writes, repairs the document if no tab is left on, and reads it back, so the state shows what is
 * stored. `load` has to succeed before `toggle`, which takes both the id and the old value from
 * the state.
 */
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../../repositories/auth/base_auth_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import { audited, FieldCubit, FieldState, signedInUser } from "../../../../ui/settings_cubit.ts";

export type MenuKey = "showMenuCalender" | "showMenuTodo" | "showMenuMemo" | "showMenuFinance";

export interface MenuDisplaySettingFields {
  user: User;
  /** A switch has been written during this visit. */
  needsReload: boolean;
  /**
   * Loading leaves this at "initial"; only a finished toggle sets "loaded".
   */
  status: "initial" | "loaded";
}

/** The four tab switches of the user document; one tab always stays. */
export class MenuDisplaySettingCubit extends FieldCubit<MenuDisplaySettingFields> {
  constructor(
    private readonly users: BaseUserRepository,
    private readonly auth: Pick<BaseAuthRepository, "currentUser">,
    settings: Pick<BaseSettingRepository, "getFontSizeScaleType">,
    private readonly authBloc: Pick<AuthBloc, "state">,
  ) {
    super(
      new FieldState({
        user: User.empty(settings.getFontSizeScaleType()),
        needsReload: false,
        status: "initial",
      }),
    );
  }

  async load(): Promise<void> {
    const user = await signedInUser(this.authBloc, this.users);
    if (user) this.patch({ user });
  }

  /** Writes the reverse of what the state shows, then keeps one tab on. */
  async toggle(key: MenuKey): Promise<void> {
    const u = this.state.v.user;
    await this.users.update(audited(u.id, { [key]: !u[key] }), u.id);
    await this.updateShowMenu();
    // Read after `updateShowMenu`, since that step may have switched a tab back on.
    const user = await this.users.getUserWithId(u.id);
    if (user) this.patch({ user, needsReload: true, status: "loaded" });
  }

  /**
   * Checks the stored document, not the state, which still holds the values from before the
   * toggle. If only `showMenuTodo` was on and is switched off, all four are false and
   * `showMenuCalender` is written as true. Switching off `showMenuCalender` as the last tab
   * therefore turns it straight back on.
   */
  async updateShowMenu(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error("no signed-in account");
    const u = await this.users.getUserWithId(uid);
    if (u && !u.showMenuTodo && !u.showMenuCalender && !u.showMenuMemo && !u.showMenuFinance) {
      await this.users.update(audited(uid, { showMenuCalender: true }), uid);
    }
  }
}
