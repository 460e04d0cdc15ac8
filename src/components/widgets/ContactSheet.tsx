import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors, Radius, s } from '../../theme';
import { BottomSheet } from '../primitives/BottomSheet';

export type ContactEntry = { key: string; text: string; onPress: () => void };

export type ContactSheetProps = {
  visiable: boolean;
  caption: string;
  entries: ContactEntry[];
  onCannel?: () => void;
};

const CAPTION_HEIGHT = 75;
const ENTRY_HEIGHT = 70;
const SEPARATOR_HEIGHT = 10;
const CANCEL_HEIGHT = 68;

/** The sheet's height for a number of entry rows: the bands stacked. */
export function contactSheetHeight(entryCount: number): number {
  return s(CAPTION_HEIGHT + SEPARATOR_HEIGHT + CANCEL_HEIGHT + ENTRY_HEIGHT * entryCount);
}

/** A white card of a caption, entry rows, a grey separator and "取消", on the bottom sheet. */
export function ContactSheet({ visiable, caption, entries, onCannel }: ContactSheetProps) {
  return (
    <BottomSheet
      visiable={visiable}
      contentHeight={contactSheetHeight(entries.length)}
      moveHeight={0}
      onClosed={onCannel}
    >
      <View style={styles.card}>
        <View style={styles.caption}>
          <Text style={styles.captionText}>{caption}</Text>
        </View>
        {entries.map((entry) => (
          <TouchableOpacity
            key={entry.key}
            style={styles.entry}
            accessibilityRole="button"
            // An empty number still names the row by what it does.
            accessibilityLabel={entry.text !== '' ? entry.text : caption}
            onPress={entry.onPress}
          >
            <Text style={styles.entryText}>{entry.text}</Text>
          </TouchableOpacity>
        ))}
        <View style={styles.separator} />
        <TouchableOpacity style={styles.cancel} accessibilityRole="button" onPress={onCannel}>
          <Text style={styles.cancelText}>取消</Text>
        </TouchableOpacity>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: Colors.surface,
    borderTopLeftRadius: Radius.card,
    borderTopRightRadius: Radius.card,
    overflow: 'hidden',
  },
  caption: {
    height: s(CAPTION_HEIGHT),
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.divider,
  },
  captionText: { fontSize: s(16), color: Colors.textSecondary },
  entry: { height: s(ENTRY_HEIGHT), alignItems: 'center', justifyContent: 'center' },
  entryText: { fontSize: s(24), fontWeight: 'bold', color: Colors.textPrimary },
  separator: { height: s(SEPARATOR_HEIGHT), backgroundColor: Colors.pageGround },
  cancel: { height: s(CANCEL_HEIGHT), alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: s(16), color: Colors.textPrimary },
});
