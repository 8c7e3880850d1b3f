import { DarkModeType } from "../enums/dark_mode_type.ts";
import type { BaseSettingRepository } from "../repositories/setting/base_setting_repository.ts";
import { type AppTheme, darkSlotTheme, lightSlotTheme } from "../theme/app_theme_model.ts";
import { ThemeValue } from "../theme/theme_value.ts";

/** The user's chosen theme and dark-mode rule, kept in the settings box. */
export class ThemeModel {
  private themeValue: ThemeValue;
  private mode: DarkModeType;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly settingRepository: BaseSettingRepository | null) {
    this.themeValue = settingRepository?.getTheme() ?? ThemeValue.ambrel;
    this.mode = settingRepository?.getThemeMode() ?? DarkModeType.os;
  }

  get theme(): ThemeValue {
    return this.themeValue;
  }

  get darkModeType(): DarkModeType {
    return this.mode;
  }

  /** Keeps and stores the pair, then tells the listeners (without waiting for the stores). */
  setTheme(theme: ThemeValue, mode: DarkModeType): void {
    this.themeValue = theme;
    this.mode = mode;
    if (this.settingRepository) {
      void this.settingRepository.setTheme(theme);
      void this.settingRepository.setThemeMode(mode);
    }
    this.notifyListeners();
  }

  /** Redraws every view that listens, as after a change of the categories shown everywhere. */
  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The theme shown while the platform is light. */
  get defaultTheme(): AppTheme {
    return lightSlotTheme(this.themeValue, this.mode);
  }

  /** The theme shown while the platform is dark. */
  get darkTheme(): AppTheme {
    return darkSlotTheme(this.themeValue, this.mode);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
  }
}
