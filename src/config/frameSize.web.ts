import { Dimensions } from 'react-native';

/** The widest column the web build draws in: a large phone's width. */
export const PHONE_COLUMN_MAX_WIDTH = 430;

/**
 * The size of the area the app draws in, read once at start. A window wider than a phone (a
 * desktop's) gets a phone-wide column, so that lengths drawn × scale keep a phone's proportions.
 */
export function appFrameSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width: Math.min(width, PHONE_COLUMN_MAX_WIDTH), height };
}
