import { Colors } from '../../theme';

/** The pull-to-refresh indicator's colour on iOS. */
export const searchRefreshColors = { tintColor: Colors.textInverse };
