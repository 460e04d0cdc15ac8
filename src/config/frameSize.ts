import { Dimensions } from 'react-native';

/** The size of the area the app draws in, read once at start: on a phone, the whole window. */
export function appFrameSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
