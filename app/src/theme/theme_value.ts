// The themes. Order is fixed: the theme switches index it. `ambrel` is the default theme.
export const ThemeValue = Object.freeze({
  os: "os",
  light: "light",
  dark: "dark",
  tessel: "tessel",
  ambrel: "ambrel",
  marlet: "marlet",
  pibbet: "pibbet",
  warrel: "warrel",
  tovik: "tovik",
  selvane: "selvane",
  brandor: "brandor",
  quillon: "quillon",
  plant: "plant",
  lorvane: "lorvane",
  fabrow: "fabrow",
  pimbrook: "pimbrook",
  dravel: "dravel",
  zentro: "zentro",
} as const);
export type ThemeValue = (typeof ThemeValue)[keyof typeof ThemeValue];
