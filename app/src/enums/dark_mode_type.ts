// Follow the platform's dark mode, force the chosen theme, or force dark. Order is fixed.
export const DarkModeType = Object.freeze({
  os: "os",
  light: "light",
  dark: "dark",
} as const);
export type DarkModeType = (typeof DarkModeType)[keyof typeof DarkModeType];
