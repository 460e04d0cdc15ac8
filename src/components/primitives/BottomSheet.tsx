import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { AppConfig } from '../../config/AppConfig';
import { Colors } from '../../theme';
import { useSafeInsets } from '../../platform/safeArea';
import { sheetDismissHeight, sheetLayerRange } from '../../platform/sheetLayer';

export type BottomSheetProps = {
  visiable: boolean;
  children?: ReactNode;
  contentHeight: number;
  moveHeight?: number;
  onClosed?: () => void;
};

const easing = Easing.inOut(Easing.ease);

function run(value: Animated.Value, toValue: number, duration: number) {
  // Heights and margins are layout props, which the native driver cannot animate.
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver: false });
}

/**
 * Dims the screen and slides its content up from the bottom edge; the host owns visibility.
 * The content can be lifted by `moveHeight` (the booking sheet keeps it above the keyboard).
 * Below the content a white band as high as the bottom inset keeps it clear of the system's bar.
 */
export function BottomSheet({
  visiable,
  children,
  contentHeight,
  moveHeight,
  onClosed,
}: BottomSheetProps) {
  const lifted = (moveHeight ?? 0) > 0;
  const { bottom } = useSafeInsets();
  // Created once and kept for the sheet's life.
  const [overlay] = useState(() => new Animated.Value(0));
  const [content] = useState(() => new Animated.Value(0));
  const [lift] = useState(() => new Animated.Value(lifted ? 1 : 0));
  const visibilityRun = useRef<Animated.CompositeAnimation | null>(null);
  const lastMoveHeight = useRef(moveHeight ?? 0);

  const created = useRef(false);
  useEffect(() => {
    // A sheet created hidden already stands where hiding would take it.
    const first = !created.current;
    created.current = true;
    if (first && !visiable) return;
    // Stopping the whole sequence, not just the value it shares with the new one, keeps an
    // old hide from collapsing the layer under a newer show in the last moments of its step.
    visibilityRun.current?.stop();
    const sequence = visiable
      ? Animated.sequence([run(overlay, 1, 1), run(content, 1, 250)])
      : Animated.sequence([run(content, 0, 100), run(overlay, 0, 10)]);
    visibilityRun.current = sequence;
    sequence.start();
  }, [visiable, overlay, content]);

  const move = moveHeight ?? 0;
  useEffect(() => {
    // At creation lift already stands where it should, so only changes run.
    if (lastMoveHeight.current === move) return;
    lastMoveHeight.current = move;
    run(lift, move > 0 ? 1 : 0, move !== 0 ? 250 : 500).start();
  }, [move, lift]);

  useEffect(
    () => () => {
      visibilityRun.current?.stop();
      lift.stopAnimation();
    },
    [lift],
  );

  const layerHeight = useMemo(
    () =>
      // Points on the phones, percentages of the page on the web.
      overlay.interpolate<number | string>({
        inputRange: [0, 1],
        outputRange: sheetLayerRange(),
      }),
    [overlay],
  );
  const areaHeight = useMemo(
    () => content.interpolate({ inputRange: [0, 1], outputRange: [0, contentHeight + bottom] }),
    [content, contentHeight, bottom],
  );
  const areaMargin = useMemo(
    () => lift.interpolate({ inputRange: [0, 1], outputRange: [0, move] }),
    [lift, move],
  );

  return (
    // A closed sheet keeps its content, collapsed: screen readers must not reach into it.
    <Animated.View
      testID="bottom-sheet-layer"
      aria-hidden={!visiable}
      style={[styles.layer, { height: layerHeight }]}
    >
      <Pressable
        style={styles.dismiss}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={onClosed}
      />
      <Animated.View
        testID="bottom-sheet-content"
        style={[styles.content, { height: areaHeight, marginBottom: areaMargin }]}
      >
        {children}
        {bottom > 0 ? <View style={[styles.insetBand, { height: bottom }]} /> : null}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 999,
    width: AppConfig.ScreenWidth,
    backgroundColor: Colors.backdrop,
    flexDirection: 'row',
    alignItems: 'flex-end',
    // A collapsed layer must not let its full-size dismiss area catch taps.
    overflow: 'hidden',
  },
  dismiss: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: AppConfig.ScreenWidth,
    height: sheetDismissHeight,
    backgroundColor: Colors.transparent,
  },
  content: { width: AppConfig.ScreenWidth },
  // The sheets' cards are white to their bottom edge.
  insetBand: { backgroundColor: Colors.surface },
});
