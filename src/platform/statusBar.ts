import { StatusBar } from 'react-native';

/** Where content starts below the status bar: the platform's current height. */
export function statusBarTop(): number {
  return StatusBar.currentHeight ?? 0;
}

/** Other platforms draw at once; they read the status bar's current height when needed. */
export function useStatusBarReady(): boolean {
  return true;
}
