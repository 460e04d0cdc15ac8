import type { TextStyle } from 'react-native';

// The browser's focus ring would draw a box inside the rounded field.
export const searchFieldLook = { outlineStyle: 'none' } as unknown as TextStyle;
