import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConfig } from '../../config/AppConfig';
import { Colors, Radius, Spacing, s } from '../../theme';
import { AppText } from '../primitives/AppText';
import { HtmlFragment } from './htmlFragment/HtmlFragment';

export type RichTextSectionProps = { title: string; info?: string | null };

/** Width the fragment is laid out for: the window less the card's two insets of 17. */
export const RICH_TEXT_WIDTH = AppConfig.ScreenWidth - 34;

function RichTextSectionView({ title, info }: RichTextSectionProps) {
  const html = typeof info === 'string' ? info : '';
  return (
    <View style={styles.card}>
      <AppText style={styles.title}>{title}</AppText>
      {html !== '' ? <HtmlFragment contentWidth={RICH_TEXT_WIDTH} html={html} /> : null}
    </View>
  );
}

// The fragment is laid out again only when the title or the text changes.
export const RichTextSection = memo(RichTextSectionView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.card,
    marginTop: Spacing.cardGap,
    paddingLeft: 17,
    paddingRight: 17,
  },
  title: { fontWeight: 'bold', fontSize: s(15), marginTop: 12, marginBottom: 10 },
});
