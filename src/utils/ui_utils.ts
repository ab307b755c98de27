/** Screen queries; the view passes what it measured so these stay plain functions. */
export const UIUtils = {
  /** A screen below 600 logical pixels high. */
  isSmallScreen(screenHeight: number): boolean {
    return screenHeight < 600;
  },

  isDark(themeIsDark: boolean): boolean {
    return themeIsDark;
  },
};
