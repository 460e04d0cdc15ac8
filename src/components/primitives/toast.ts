import Toast from 'react-native-root-toast';

/** One short text toast, centred low on the screen. */
export function showToast(message: string): void {
  Toast.show(message, { duration: Toast.durations.SHORT, position: Toast.positions.BOTTOM });
}
