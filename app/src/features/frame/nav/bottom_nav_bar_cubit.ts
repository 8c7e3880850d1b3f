/*
 * Decides which tabs are offered and which one is selected, and remembers the selection in the
 * settings. The constructor publishes a provisional state and starts `load`, which replaces it
 * once the user is known. The global app config arrives separately and is merged into whatever
 * state holds by then.
 */
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import type { BottomNavItem } from "../../../enums/bottom_nav_item.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseAppConfigRepository } from "../../../repositories/app_config/base_app_config_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import {
  BottomNavBarState,
  BottomNavBarStatus,
  navItem,
  visibleTabs,
} from "./bottom_nav_bar_state.ts";

/** The tabs the user sees and the selected one. */
export class BottomNavBarCubit extends Cubit<BottomNavBarState> {
  constructor(
    private readonly appConfigRepository: BaseAppConfigRepository,
    private readonly authBloc: AuthBloc,
    storedTab: BottomNavItem,
    private readonly settingRepository: BaseSettingRepository,
    private readonly userRepository: BaseUserRepository,
  ) {
    // Until `load` is done the state has an empty user, all the tabs and the stored selection.
    super(
      BottomNavBarState.initial(User.empty(settingRepository.getFontSizeScaleType()), storedTab),
    );
    void this.load();
  }

  /** Builds the visible tabs from the user's menu switches. */
  async load(): Promise<void> {
    const auth = this.authBloc.state;
    // With nobody signed in the provisional state stays as it is; so it does below when the user
    // can't be fetched or isn't found.
    if (!auth.user) return;
    let user = auth.currentUser;
    if (!user) {
      try {
        user = await this.userRepository.getUserWithId(auth.getUid());
      } catch (e) {
        console.error(e);
        return;
      }
      if (!user) return;
    }
    const stored = this.settingRepository.getActiveTab();
    const tabs = visibleTabs(user);
    // A stored tab that is now hidden gives way to the first visible one: with only memo and
    // finance switched on, a stored to-do tab becomes memo. The stored setting is not changed by
    // this.
    const selectedItem = tabs.includes(stored) ? stored : tabs[0];
    // Not awaited, so the tabs don't wait for the config. It pauses at its own `await` first, so
    // its emit comes after the one below.
    void this.runIntensiveProcess();
    this.emit(
      this.state.copyWith({
        items: tabs.map(navItem),
        currentUser: user,
        selectedItem,
        status: BottomNavBarStatus.loaded,
      }),
    );
  }

  /** Reads the global switches and keeps them in the then current state. */
  async runIntensiveProcess(): Promise<void> {
    const appConfig = await this.appConfigRepository.get();
    this.emit(this.state.copyWith({ appConfig }));
  }

  updateSelectedItem(item: BottomNavItem): void {
    // Tapping the current tab neither writes the setting nor emits.
    if (item === this.state.selectedItem) return;
    // The write is not awaited; the selection changes on screen at once.
    void this.settingRepository.setActiveTab(item);
    this.emit(this.state.copyWith({ selectedItem: item, status: BottomNavBarStatus.loaded }));
  }
}
