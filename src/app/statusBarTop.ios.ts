import { getStoredStatusBarHeight } from './statusBarHeight';

/** On iOS the height stored at start. */
export function statusBarTop(): number {
  return getStoredStatusBarHeight() ?? 0;
}
