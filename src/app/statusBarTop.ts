import { StatusBar } from 'react-native';

/** Where content starts below the status bar: the platform's current height. */
export function statusBarTop(): number {
  return StatusBar.currentHeight ?? 0;
}
