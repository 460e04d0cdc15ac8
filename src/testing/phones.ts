import type { EdgeInsets } from 'react-native-safe-area-context';

/** A phone as React Native 0.88 describes it to the app at start. */
export type Phone = {
  name: string;
  /**
   * The window in physical pixels, as the device-info module reports it. Android draws edge to
   * edge, so its window is the whole screen, the status bar and the navigation bar included.
   */
  windowPixels: { width: number; height: number; scale: number };
  /** The status bar's height: Android's current height, iOS's status-bar manager's answer. */
  statusBar: number;
  insets: EdgeInsets;
  /**
   * An open keyboard: the height its show event reports, and how far its top stands above the
   * screen's bottom edge. Android reports the keyboard above the navigation bar, iOS from the
   * screen's edge, over the home indicator.
   */
  keyboard: { reported: number; top: number };
};

const sides = (top: number, bottom: number): EdgeInsets => ({ top, bottom, left: 0, right: 0 });

/** 411 × 891 dp at density 3. */
const pixel = { width: 1233, height: 2673, scale: 3 };

export const ANDROID_PHONES: Phone[] = [
  {
    name: 'Android 411 × 891, three-button bar',
    windowPixels: pixel,
    statusBar: 24,
    insets: sides(24, 48),
    keyboard: { reported: 300, top: 348 },
  },
  {
    name: 'Android 411 × 891, gesture bar',
    windowPixels: pixel,
    statusBar: 24,
    insets: sides(24, 24),
    keyboard: { reported: 300, top: 324 },
  },
];

export const IOS_PHONES: Phone[] = [
  {
    name: 'iPhone 15',
    windowPixels: { width: 1179, height: 2556, scale: 3 },
    statusBar: 54,
    insets: sides(59, 34),
    keyboard: { reported: 336, top: 336 },
  },
  {
    name: 'iPhone SE',
    windowPixels: { width: 750, height: 1334, scale: 2 },
    statusBar: 20,
    insets: sides(20, 0),
    keyboard: { reported: 260, top: 260 },
  },
];

/** The window's size in layout units. */
export function windowOf(phone: Phone): { width: number; height: number } {
  const { width, height, scale } = phone.windowPixels;
  return { width: width / scale, height: height / scale };
}

/**
 * Loads the app's modules afresh as on `phone`: the screen metrics are read once at start, so each
 * phone needs its own copy of them, and of React and the test kit with them. React Native requires
 * some of its parts only when first used, so the fresh registry stays the current one: call this
 * in a `beforeAll`, before the phone's tests. The test kit does not clean up by itself here.
 */
export function loadOnPhone<T>(phone: Phone, load: () => T): T {
  jest.resetModules();
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded into the phone's registry */
  const { Dimensions, Platform, StatusBar } = require('react-native');
  const pixels = {
    ...phone.windowPixels,
    fontScale: 1,
    densityDpi: 160 * phone.windowPixels.scale,
  };
  Dimensions.set({ windowPhysicalPixels: pixels, screenPhysicalPixels: pixels });
  const { width, height } = windowOf(phone);
  const metrics = { frame: { x: 0, y: 0, width, height }, insets: phone.insets };
  jest.doMock('@/platform/windowMetrics', () => ({ startWindowMetrics: () => metrics }));
  if (Platform.OS === 'ios') {
    // As the shell stores it at start, before the first header is drawn.
    require('@/platform/statusBar.shared').setStatusBarHeight(phone.statusBar);
  } else {
    StatusBar.currentHeight = phone.statusBar;
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
  return load();
}
