import { currentInsets } from './safeArea';
import { statusBarTop } from './statusBar';

/**
 * Where a header's bar starts: below the status bar, and below the top inset where a notch or
 * an island reaches further down than the bar (or where the bar's height is not known).
 */
export function headerTop(): number {
  return Math.max(statusBarTop(), currentInsets().top);
}
