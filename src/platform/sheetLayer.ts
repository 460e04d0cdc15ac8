import type { DimensionValue } from 'react-native';

import { AppConfig } from '../config/AppConfig';

// The window reaches under the system bars (iOS, and Android drawing edge to edge, where React
// Native reports the whole window, bars included), so its height alone covers the screen.

/** The heights a bottom sheet's dimmed layer runs between, hidden and shown: the whole screen. */
export function sheetLayerRange(): number[] | string[] {
  return [0, AppConfig.screenHeight];
}

/** The height of the layer's area that closes the sheet when tapped. */
export const sheetDismissHeight: DimensionValue = AppConfig.screenHeight;
