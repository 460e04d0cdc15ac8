import { StyleSheet } from 'react-native';

import { Colors } from '../../theme';

export const detailStyles = StyleSheet.create({
  // Filling the card rather than growing with the content: on the web the stack would otherwise
  // let the page itself grow and scroll, leaving the column unscrolled and the bar off screen.
  page: { ...StyleSheet.absoluteFill, backgroundColor: Colors.pageGrey },
});
