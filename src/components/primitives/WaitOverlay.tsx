import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

import { Colors } from '../../theme';

let current: RootSiblings | null = null;

function Overlay({ text }: { text: string }) {
  return (
    <View style={styles.fill} accessibilityLiveRegion="polite" accessibilityRole="progressbar">
      <View style={styles.box}>
        <ActivityIndicator size="large" color={Colors.textInverse} />
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/** A centred wait overlay above every screen; only one at a time. */
export function showWaitOverlay(text: string): void {
  hideWaitOverlay();
  current = new RootSiblings(<Overlay text={text} />);
}

export function hideWaitOverlay(): void {
  current?.destroy();
  current = null;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: Colors.overlay,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 18,
    alignItems: 'center',
  },
  text: { color: Colors.textInverse, marginTop: 10, fontSize: 14 },
});
