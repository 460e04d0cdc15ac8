/**
 * The iOS window already reaches under the status bar, so the window height alone covers it;
 * adding the bar's height would push the sheet's bottom edge off the screen.
 */
export function sheetStatusBarHeight(): number {
  return 0;
}
