const PATHS = [1, 2, 3, 4, 5, 6].map((n) => `assets/images/background_image/${n}.jpg`);

/** The built-in background pictures, chosen in the settings box by their 0-based place. */
export const AppBackgroundImageList = {
  paths(): string[] {
    return [...PATHS];
  },
};
