import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import { PIN_PATTERN } from "../pin_lock_registration/pin_lock_registration_cubit.ts";
import { PinLockState, PinLockStatus } from "./pin_lock_state.ts";

/** The text under the cells for an entry that does not match, in both languages. */
export const PIN_INCORRECT = "Pin is incorrect";

/**
 * Checks an entry against the team's PIN on the server, which holds only its hash and limits
 * the attempts; true when it matches.
 */
export type PinChecker = (teamId: string, pin: string) => Promise<boolean>;

export class PinLockCubit extends Cubit<PinLockState> {
  constructor(
    private readonly userRepository: Pick<BaseUserRepository, "getUserWithId">,
    private readonly authRepository: Pick<BaseAuthRepository, "currentUser">,
    settingRepository: Pick<BaseSettingRepository, "getFontSizeScaleType">,
    private readonly checkPin: PinChecker,
  ) {
    super(new PinLockState(User.empty(settingRepository.getFontSizeScaleType())));
  }

  async load(): Promise<void> {
    const account = this.authRepository.currentUser;
    if (!account) return;
    const user = await this.userRepository.getUserWithId(account.uid);
    if (user) this.emit(this.state.copyWith({ currentUser: user }));
  }

  /** Called with every complete entry. */
  async update(pin: string): Promise<void> {
    if (this.state.status === PinLockStatus.checking) return;
    const teamId = this.state.currentUser.activeTeamId;
    if (!PIN_PATTERN.test(pin) || teamId === "") {
      this.emit(
        this.state.copyWith({
          status: PinLockStatus.error,
          failure: new Failure("", PIN_INCORRECT),
        }),
      );
      return;
    }
    this.emit(this.state.copyWith({ status: PinLockStatus.checking, failure: new Failure("") }));
    try {
      const matched = await this.checkPin(teamId, pin);
      this.emit(
        matched
          ? this.state.copyWith({ status: PinLockStatus.unlocked })
          : this.state.copyWith({
              status: PinLockStatus.error,
              failure: new Failure("", PIN_INCORRECT),
            }),
      );
    } catch (e) {
      // Too many attempts, or the server out of reach: its own message, and the lock stays.
      const failure =
        e instanceof Error && "code" in e
          ? new Failure(String((e as { code: unknown }).code), e.message)
          : new Failure("", PIN_INCORRECT);
      this.emit(this.state.copyWith({ status: PinLockStatus.error, failure }));
    }
  }
}
