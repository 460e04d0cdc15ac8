import Toast from 'react-native-root-toast';

import { currentInsets } from '../../platform/safeArea';

/** One short text toast, centred low on the screen: 20 above the bottom inset, or the edge. */
export function showToast(message: string): void {
  Toast.show(message, {
    duration: Toast.durations.SHORT,
    // A negative position is the distance from the bottom edge.
    position: Toast.positions.BOTTOM - currentInsets().bottom,
  });
}
