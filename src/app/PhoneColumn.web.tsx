import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppConfig } from '../config/AppConfig';
import { Colors } from '../theme';

/**
 * The app in a column as wide as its start metrics, centred in the page: on a desktop's wide
 * window it stays phone-wide, and a later resize moves the column instead of stretching some
 * parts of the layout and not others. A window made narrower than the column scrolls across it.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

// Scroll bars only when the window is narrower than the column ("auto" is the web's own).
const scrollAcrossWhenNarrow = { overflowX: 'auto', overflowY: 'hidden' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.windowGround, ...scrollAcrossWhenNarrow },
  // Auto margins centre the column, and keep its left edge in view when it is the wider.
  // Cards slide in from the column's edge, not from the window's.
  column: { flex: 1, width: AppConfig.ScreenWidth, marginHorizontal: 'auto', overflow: 'hidden' },
});
