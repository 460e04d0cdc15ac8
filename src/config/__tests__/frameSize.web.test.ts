import { Dimensions } from 'react-native';

import { appFrameSize } from '../frameSize.web';

afterEach(() => jest.restoreAllMocks());

// A window wider than a large phone gets a phone-wide column; the height is the window's.
test.each([
  [320, 320],
  [375, 375],
  [430, 430],
  [431, 430],
  [1280, 430],
])('a window %p wide draws in a column %p wide', (windowWidth, columnWidth) => {
  jest.spyOn(Dimensions, 'get').mockReturnValue({
    width: windowWidth,
    height: 800,
    scale: 1,
    fontScale: 1,
  });
  expect(appFrameSize()).toEqual({ width: columnWidth, height: 800 });
});
