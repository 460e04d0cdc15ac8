import type { DimensionValue } from 'react-native';

// A browser window changes height after start; the layer covers the card it lies in, which
// follows the window, rather than the height the window had at start.

/** The heights a bottom sheet's dimmed layer runs between, hidden and shown: the whole card. */
export function sheetLayerRange(): number[] | string[] {
  return ['0%', '100%'];
}

/** The height of the layer's area that closes the sheet when tapped. */
export const sheetDismissHeight: DimensionValue = '100%';
