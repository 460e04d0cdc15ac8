import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

// react-native-root-toast fades with the native driver, which the web does not have (React Native
// Web warns and falls back): on the web the toast is the same box, faded in JavaScript.
const SHOWN_MS = 2000;
const FADE_MS = 200;

function WebToast({ message }: { message: string }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: FADE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      });
    const run = Animated.sequence([fade(1), Animated.delay(SHOWN_MS), fade(0)]);
    run.start();
    return () => run.stop();
  }, [opacity]);
  return (
    <View accessibilityRole="alert" pointerEvents="box-none" style={styles.frame}>
      <Animated.View pointerEvents="none" style={[styles.box, { opacity }]}>
        <Text style={styles.text}>{message}</Text>
      </Animated.View>
    </View>
  );
}

/** One short text toast, centred low on the screen. */
export function showToast(message: string): void {
  const sibling = new RootSiblings(<WebToast message={message} />);
  setTimeout(() => sibling.destroy(), SHOWN_MS + 2 * FADE_MS);
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 20,
    justifyContent: 'center',
    alignItems: 'center',
  },
  box: { maxWidth: '80%', padding: 10, backgroundColor: 'rgba(0, 0, 0, 0.8)', borderRadius: 5 },
  text: { fontSize: 16, color: '#fff', textAlign: 'center' },
});
