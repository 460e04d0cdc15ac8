import { Text, type TextProps } from 'react-native';

import { APP_FONT_FAMILY } from './appTextFont';

const defaultStyle = { fontFamily: APP_FONT_FAMILY };

/**
 * The app's text element. A caller's `style` replaces the default style whole, so a styled
 * text falls back to the platform's default font.
 */
export function AppText(props: TextProps) {
  return <Text style={defaultStyle} {...props} />;
}
