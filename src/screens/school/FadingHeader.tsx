import { useCallback, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  StatusBar,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { statusBarTop } from '../../app/statusBarTop';
import { AppText } from '../../components/AppText';
import { AppConfig } from '../../config/AppConfig';
import { ImageAssets } from '../../images/ImageAssets';
import { Colors } from '../../theme';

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
  const [HeaderHeight] = useState(() => AppConfig.headerHeight + statusBarTop());
  const [navBackColorOffset] = useState(() => new Animated.Value(0));
  const [showHeader, setShowHeader] = useState(false);
  const _scrollView = useRef<ScrollView>(null);
  const [onScroll] = useState(() => scrollHandler(navBackColorOffset, HeaderHeight, setShowHeader));

  const backgroundColor = useMemo(
    () =>
      navBackColorOffset.interpolate({
        inputRange: [0, HeaderHeight],
        outputRange: [Colors.transparentBlack, Colors.white],
        extrapolate: 'clamp',
      }),
    [navBackColorOffset, HeaderHeight],
  );

  const scrollToTop = useCallback(() => {
    _scrollView.current?.scrollTo({ y: 0, animated: true });
  }, []);

  return { HeaderHeight, showHeader, onScroll, backgroundColor, _scrollView, scrollToTop };
}

type FadingHeaderProps = {
  HeaderHeight: number;
  backgroundColor: Animated.AnimatedInterpolation<string>;
  showHeader: boolean;
  title: string;
  onBack: () => void;
  onTitlePress: () => void;
  /** Stacking order; absent, later siblings with an order of their own cover the header. */
  zIndex?: number;
};

export function FadingHeader({
  HeaderHeight,
  backgroundColor,
  showHeader,
  title,
  onBack,
  onTitlePress,
  zIndex,
}: FadingHeaderProps) {
  return (
    <Animated.View
      testID="detail-header"
      style={[
        styles.header,
        { height: HeaderHeight, backgroundColor },
        zIndex === undefined ? null : { zIndex },
      ]}
    >
      <StatusBar translucent backgroundColor={Colors.transparent} barStyle="dark-content" />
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
              <Image
                source={
                  showHeader ? ImageAssets.icon_common_back_black : ImageAssets.icon_common_back
                }
                style={styles.backIcon}
                testID="detail-header-back-icon"
              />
            </View>
          </TouchableWithoutFeedback>
        </View>
      </TouchableWithoutFeedback>
    </Animated.View>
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
  title: { fontWeight: 'bold', fontSize: 16, color: Colors.black, maxWidth: '70%' },
  back: { position: 'absolute', left: 7, padding: 10 },
  backIcon: { width: 23, height: 24 },
});
