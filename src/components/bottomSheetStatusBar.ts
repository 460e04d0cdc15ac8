import { StatusBar } from 'react-native';

/** The status bar's current height, which the window height leaves out here. */
export function sheetStatusBarHeight(): number {
  return StatusBar.currentHeight ?? 0;
}
