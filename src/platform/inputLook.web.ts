import type { TextStyle } from 'react-native';

/**
 * The app's fields are filled pills that show where the text goes; the browser's own focus ring
 * would draw a box around or inside them ("none" is a style only the web knows).
 */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
