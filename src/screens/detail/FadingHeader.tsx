import { useCallback, useRef, useState } from 'react';
import {
  Animated,
  StatusBar,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { headerTop } from '../../platform/headerTop';
import { AppText } from '../../components/primitives/AppText';
import { AppConfig } from '../../config/AppConfig';
import { Colors } from '../../theme';
import { BackIcon } from './BackIcon';
import { HeaderLayer } from './HeaderLayer';

/** Writes the offset into the animated value and switches the header's form past half height. */
function scrollHandler(
  offset: Animated.Value,
  HeaderHeight: number,
  setShowHeader: (titled: boolean) => void,
) {
  let titled = false;
  return Animated.event([{ nativeEvent: { contentOffset: { y: offset } } }], {
    useNativeDriver: false,
    listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = e.nativeEvent.contentOffset.y > HeaderHeight / 2;
      // Set only on a change of form, so that scrolling within one form redraws nothing.
      if (next === titled) return;
      titled = next;
      setShowHeader(next);
    },
  });
}

/**
 * The scroll-driven header of the detail screens. The colour follows the offset through an
 * animated value bound to the scroll event, so scrolling redraws nothing; only the switch
 * between the untitled and the titled form goes through state.
 */
export function useFadingHeader() {
  const [HeaderHeight] = useState(() => AppConfig.headerHeight + headerTop());
  const [navBackColorOffset] = useState(() => new Animated.Value(0));
  const [showHeader, setShowHeader] = useState(false);
  const _scrollView = useRef<ScrollViewInstance>(null);
  const [onScroll] = useState(() => scrollHandler(navBackColorOffset, HeaderHeight, setShowHeader));

  const scrollToTop = useCallback(() => {
    _scrollView.current?.scrollTo({ y: 0, animated: true });
  }, []);

  return { HeaderHeight, showHeader, onScroll, navBackColorOffset, _scrollView, scrollToTop };
}

type FadingHeaderProps = {
  HeaderHeight: number;
  navBackColorOffset: Animated.Value;
  showHeader: boolean;
  title: string;
  onBack: () => void;
  onTitlePress: () => void;
  /** Stacking order; absent, later siblings with an order of their own cover the header. */
  zIndex?: number;
};

export function FadingHeader({
  HeaderHeight,
  navBackColorOffset,
  showHeader,
  title,
  onBack,
  onTitlePress,
  zIndex,
}: FadingHeaderProps) {
  return (
    <HeaderLayer
      testID="detail-header"
      offset={navBackColorOffset}
      HeaderHeight={HeaderHeight}
      style={[styles.header, { height: HeaderHeight }, zIndex === undefined ? null : { zIndex }]}
    >
      {/* Android draws edge to edge: the images show through the see-through bar. */}
      <StatusBar barStyle="dark-content" />
      {/* The bar's tap is a shortcut to the top, no control of its own: a screen reader stops
          at the back button and reads the title instead of landing on a nameless bar. */}
      <TouchableWithoutFeedback
        accessible={false}
        focusable={false}
        onPress={showHeader ? onTitlePress : undefined}
      >
        <View style={styles.bar} testID="detail-header-bar">
          {showHeader ? (
            <AppText style={styles.title} numberOfLines={1}>
              {title}
            </AppText>
          ) : null}
          <TouchableWithoutFeedback
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="返回"
          >
            <View style={styles.back}>
              <BackIcon dark={showHeader} />
            </View>
          </TouchableWithoutFeedback>
        </View>
      </TouchableWithoutFeedback>
    </HeaderLayer>
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: AppConfig.ScreenWidth,
    justifyContent: 'flex-end',
  },
  bar: {
    height: AppConfig.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: 'bold', fontSize: 16, color: Colors.textTitle, maxWidth: '70%' },
  back: { position: 'absolute', left: 7, padding: 10 },
});
