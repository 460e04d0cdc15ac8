import type { TextStyle } from 'react-native';

/**
 * The grey pill shows where the number goes; the browser's own focus ring around it is dropped
 * ("none" is a style only the web knows).
 */
export const bookingFieldFocusStyle = { outlineStyle: 'none' } as unknown as TextStyle;
