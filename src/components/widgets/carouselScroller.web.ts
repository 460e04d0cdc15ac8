/**
 * In a browser a scrolling area must take the keyboard's focus to be scrolled without a
 * pointer; the carousel's pages hold nothing focusable, so the area itself does, under a name.
 */
export const carouselScrollerProps: object = {
  focusable: true,
  role: 'region',
  accessibilityLabel: '图片',
};
