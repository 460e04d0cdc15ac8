import { appFrameSize } from './frameSize';

// Read once at start: the layout does not follow later rotations or resizes.
const window = appFrameSize();

export type ScreenMetricsRecord = {
  readonly headerHeight: number;
  /** The window width over the 375-point design width. */
  readonly scale: number;
  readonly screenHeight: number;
  readonly ScreenWidth: number;
};

export const ScreenMetrics: ScreenMetricsRecord = Object.freeze({
  headerHeight: 65,
  scale: window.width / 375,
  screenHeight: window.height,
  ScreenWidth: window.width,
});
