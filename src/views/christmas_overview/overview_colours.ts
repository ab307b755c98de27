// The overview's two bar colours, shared by the page and its chart.

/** The app's over-budget colour, as the person page's spending panel shows it. */
export function warningColour(dark: boolean): string {
  return dark ? '#ef9a9a' : '#c70c02';
}

/** Within budget: the theme's secondary green. */
export function withinBudgetColour(dark: boolean): string {
  return dark ? '#4caf50' : '#1d6115';
}
