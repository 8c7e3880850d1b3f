// Hands the theme, mode and font scale to the interface as CSS custom properties on the root
// element, so that every screen draws in them through the base stylesheet and var(--q-…).
import { DarkModeType } from "../enums/dark_mode_type.ts";
import { browserTextFactor, Dimensions } from "../utils/dimensions.ts";
import { AppTheme, darkSlotTheme, lightSlotTheme, type ThemeValue } from "./app_theme_model.ts";
import type { Color } from "./palette.ts";

export const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

export interface ThemeSetting {
  readonly theme: ThemeValue;
  readonly mode: DarkModeType;
  /** The user's font scale factor (`FontSizeScaleTypeModel.getSize`). */
  readonly fontScale: number;
}

export interface ThemeTarget {
  /** Where the properties are set; the document's root element by default. */
  readonly root?: HTMLElement;
  /** The platform's appearance query; the window's by default. */
  readonly matchMedia?: (query: string) => MediaQueryList;
}

/** A colour as CSS text: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function cssColor(argb: Color): string {
  const alpha = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (alpha === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 0xff).toFixed(3))})`;
}

/** The theme on screen: the light or dark slot, whichever the platform's appearance picks. */
export function resolveTheme(setting: ThemeSetting, platformIsDark: boolean): AppTheme {
  return platformIsDark
    ? darkSlotTheme(setting.theme, setting.mode)
    : lightSlotTheme(setting.theme, setting.mode);
}

/** The custom properties of a theme and font scale, as property name to CSS value. */
export function themeProperties(theme: AppTheme, fontScale: number): Record<string, string> {
  const d = theme.themeData();
  const isDark = d.brightness === "dark";
  const colors: Record<string, Color> = {
    background: theme.background,
    "scaffold-background": d.scaffoldBackgroundColor,
    card: d.cardColor,
    border: theme.boarder,
    divider: d.dividerColor,
    primary: d.colorScheme.primary,
    secondary: d.colorScheme.secondary,
    tertiary: d.colorScheme.tertiary,
    surface: d.colorScheme.surface,
    "app-bar-background": d.appBar.backgroundColor,
    "app-bar-foreground": d.appBar.foregroundColor,
    "app-bar-icon": d.appBar.iconColor,
    "app-bar-shadow": d.appBar.shadowColor,
    "dialog-background": d.dialogBackgroundColor,
    "sheet-background": d.bottomSheet.backgroundColor,
    "text-headline-small": d.textColors.headlineSmall,
    "text-title-large": d.textColors.titleLarge,
    "text-title-medium": d.textColors.titleMedium,
    "text-body-medium": d.textColors.bodyMedium,
    "text-body-small": d.textColors.bodySmall,
    "picker-text": d.picker.color,
    "toggle-selected": d.toggleButtons.selectedColor,
    "toggle-selected-border": d.toggleButtons.selectedBorderColor,
    "toggle-disabled": d.toggleButtons.disabledColor,
    "toggle-disabled-border": d.toggleButtons.disabledBorderColor,
    "bottom-nav-background": d.bottomNavigationBar.backgroundColor,
    "bottom-nav-selected": d.bottomNavigationBar.selectedItemColor,
    "bottom-nav-unselected": d.bottomNavigationBar.unselectedItemColor,
    // Fixed colours; the two fills depend on the theme's brightness.
    danger: AppTheme.Danger,
    success: AppTheme.Success,
    warn: AppTheme.Warn,
    todo: AppTheme.TODO,
    event: AppTheme.Event,
    image: AppTheme.Image,
    saturday: AppTheme.Saturday,
    holiday: AppTheme.Holiday,
    selected: AppTheme.Selected,
    "selected-fill": isDark ? AppTheme.SelectedDark : AppTheme.SelectedLightDark,
    "notification-unread": isDark ? AppTheme.NotificationDark : AppTheme.NotificationLight,
    emphasis: AppTheme.Emphasis,
    "important-text": AppTheme.ImportantText,
    "intro-background": AppTheme.IntroBackground,
    "hint-text": AppTheme.HintText,
    "balloon-background": AppTheme.BackgroundColor,
  };
  const sizes: Record<string, number> = {
    "text-extra-small": Dimensions.extraSmallTextSize(fontScale),
    "text-small": Dimensions.smallTextSize(fontScale),
    "text-label": Dimensions.labelTextSize(fontScale),
    "text-default-13": Dimensions.defaultTextSize13(fontScale),
    "text-default": Dimensions.defaultTextSize(fontScale),
    "text-large": Dimensions.largeTextSize(fontScale),
    "text-medium": Dimensions.mediumTextSize(fontScale),
    "text-extra-large": Dimensions.extraLargeTextSize(fontScale),
    "picker-font-size": d.picker.fontSize,
  };
  const props: Record<string, string> = {};
  for (const [name, color] of Object.entries(colors)) props[`--q-${name}`] = cssColor(color);
  // In rem, so that the browser's own text size setting reaches every text that uses them.
  const rootPx = 16 * browserTextFactor();
  for (const [name, px] of Object.entries(sizes))
    props[`--q-${name}`] = `${Number((px / rootPx).toFixed(4))}rem`;
  props["--q-fab-radius"] = `${d.floatingActionButton.cornerRadius}px`;
  return props;
}

function defaultMatchMedia(): ((query: string) => MediaQueryList) | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? (query) => window.matchMedia(query)
    : undefined;
}

/**
 * Sets the custom properties of the theme on screen (the mode resolved against the platform's
 * appearance) on the root element, and returns that theme.
 */
export function applyTheme(setting: ThemeSetting, target: ThemeTarget = {}): AppTheme {
  if (!Number.isFinite(setting.fontScale) || setting.fontScale <= 0) {
    throw new RangeError(`font scale must be a positive number, got ${setting.fontScale}`);
  }
  const root = target.root ?? document.documentElement;
  const matchMedia = target.matchMedia ?? defaultMatchMedia();
  const platformIsDark = matchMedia?.(DARK_SCHEME_QUERY).matches ?? false;
  const theme = resolveTheme(setting, platformIsDark);
  for (const [name, value] of Object.entries(themeProperties(theme, setting.fontScale))) {
    root.style.setProperty(name, value);
  }
  const brightness = theme.themeData().brightness;
  root.style.setProperty("color-scheme", brightness);
  root.dataset.theme = theme.theme;
  root.dataset.brightness = brightness;
  return theme;
}

/**
 * Applies the setting now and again whenever the platform switches between light and dark
 * appearance (which matters only in the `os` mode). Returns the function that stops following.
 */
export function followTheme(setting: ThemeSetting, target: ThemeTarget = {}): () => void {
  applyTheme(setting, target);
  if (setting.mode !== DarkModeType.os) return () => {};
  const query = (target.matchMedia ?? defaultMatchMedia())?.(DARK_SCHEME_QUERY);
  if (!query) return () => {};
  const onChange = () => applyTheme(setting, target);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}
