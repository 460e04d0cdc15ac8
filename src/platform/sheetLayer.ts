import type { DimensionValue } from 'react-native';

import { AppConfig } from '../config/AppConfig';
import { sheetStatusBarHeight } from './statusBar';

/** The heights a bottom sheet's dimmed layer runs between, hidden and shown: the whole screen. */
export function sheetLayerRange(): number[] | string[] {
  return [0, AppConfig.screenHeight + sheetStatusBarHeight()];
}

/** The height of the layer's area that closes the sheet when tapped. */
export const sheetDismissHeight: DimensionValue = AppConfig.screenHeight;
