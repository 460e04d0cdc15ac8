import { memo, type ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { headerTop } from '../../platform/headerTop';
import { AppConfig } from '../../config/AppConfig';
import { Colors, s } from '../../theme';
import { AppText } from './AppText';

export type HeaderBarProps = {
  leftView?: ReactNode;
  middleView?: ReactNode;
  rightView?: ReactNode;
  title?: string | null;
  // Accepted for callers that pass them; the bar has no tabs of its own.
  tabIndex?: unknown;
  onTabChanged?: unknown;
};

function HeaderBarView({ leftView, middleView, rightView, title }: HeaderBarProps) {
  let middle: ReactNode = null;
  if (middleView) middle = middleView;
  else if (typeof title === 'string' && title !== '') {
    middle = (
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
    );
  }
  return (
    <View style={[styles.container, { paddingTop: headerTop() }]} testID="header-bar">
      {/* Android draws edge to edge: the bar is see-through over this header's white ground. */}
      <StatusBar barStyle="dark-content" />
      <View style={styles.bar}>
        {middle}
        {leftView ? <View style={styles.left}>{leftView}</View> : null}
        {rightView ? <View style={styles.right}>{rightView}</View> : null}
      </View>
    </View>
  );
}

export const HeaderBar = memo(HeaderBarView);

const styles = StyleSheet.create({
  container: { backgroundColor: Colors.surface },
  bar: {
    height: AppConfig.headerHeight,
    backgroundColor: Colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: {
    position: 'absolute',
    left: 17,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    zIndex: 2,
  },
  right: { position: 'absolute', right: 14, top: 0, bottom: 0, justifyContent: 'center' },
  title: { color: Colors.textTitle, fontSize: s(19) },
});
