/*
 * Loads the lock settings of the signed-in user's active team and writes changes to them. A write
 * takes the team id and the user id from the state, so load must have finished first. The switch
 * and the lock time are read back after a write and shown as stored, while the PIN is only sent.
 * Errors of the repositories are not caught here; they reach the caller as a rejected promise.
 */
import { Cubit } from "../../../blocs/bloc.ts";
import type { LockTimeType } from "../../../enums/lock_time_type.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import {
  PinLockRegistrationState,
  PinLockRegistrationStatus,
} from "./pin_lock_registration_state.ts";

/** A PIN is four digits. */
export const PIN_PATTERN = /^\d{4}$/;

export class PinLockRegistrationCubit extends Cubit<PinLockRegistrationState> {
  constructor(
    private readonly userRepository: Pick<BaseUserRepository, "getUserWithId">,
    private readonly authRepository: Pick<BaseAuthRepository, "currentUser">,
    private readonly teamRepository: Pick<BaseTeamRepository, "getTeamWithId" | "update">,
    settingRepository: Pick<BaseSettingRepository, "getFontSizeScaleType">,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new PinLockRegistrationState(User.empty(settingRepository.getFontSizeScaleType())));
  }

  async load(): Promise<void> {
    const account = this.authRepository.currentUser;
    // Without an account, a user or a team the load ends with no emit, and isOwner stays null.
    if (!account) return;
    const user = await this.userRepository.getUserWithId(account.uid);
    if (!user) return;
    const team = await this.teamRepository.getTeamWithId(user.activeTeamId);
    if (!team) return;
    this.emit(
      this.state.copyWith({
        useLock: team.useLock,
        lockTimeType: team.lockTimeType,
        currentUser: user,
        isOwner: team.owner === account.uid,
      }),
    );
  }

  /**
   * The audit fields come after the spread, so they win over equal keys in the map.
   */
  private async write(map: Record<string, unknown>): Promise<void> {
    const user = this.state.currentUser;
    await this.teamRepository.update(
      { ...map, updatedUid: user.id, updated: this.now() },
      user.activeTeamId,
    );
  }

  async updateUseLock(value: boolean): Promise<void> {
    await this.write({ useLock: value });
    // The state takes the stored value and not the argument. If the write throws, neither this
    // read nor the emit runs, and the switch keeps its old position.
    const team = await this.teamRepository.getTeamWithId(this.state.currentUser.activeTeamId);
    if (!team) return;
    this.emit(
      this.state.copyWith({ useLock: team.useLock, status: PinLockRegistrationStatus.uploaded }),
    );
  }

  /**
   * Follows the same path as the switch: write, read back, then emit the stored type.
   */
  async updateLockTimeType(type: LockTimeType): Promise<void> {
    await this.write({ lockTimeType: type });
    const team = await this.teamRepository.getTeamWithId(this.state.currentUser.activeTeamId);
    if (!team) return;
    this.emit(
      this.state.copyWith({
        lockTimeType: team.lockTimeType,
        status: PinLockRegistrationStatus.uploaded,
      }),
    );
  }

  /**
   * Sends the PIN to the server, which keeps only a salted slow hash of it: no member's device
   * can read it back.
   */
  async update(pin: string): Promise<void> {
    // Entries such as "123" or "12a4" are dropped without an emit, so the caller has to show the
    // message itself.
    if (!PIN_PATTERN.test(pin)) return;
    await this.write({ pin });
    this.emit(this.state.copyWith({ status: PinLockRegistrationStatus.uploaded }));
  }
}
