import { Colors } from '../../theme';

/** The pull-to-refresh indicator's colours on Android (and the web, which follows it). */
export const searchRefreshColors = {
  colors: [Colors.refreshCycle1, Colors.refreshCycle2, Colors.refreshCycle3],
};
