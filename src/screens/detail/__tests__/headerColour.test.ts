import { headerColourAt } from '../headerColour';

// The colour that the web header writes itself must be the animated interpolation's.
test.each([
  [-0.5, 'rgba(0, 0, 0, 0)'],
  [0, 'rgba(0, 0, 0, 0)'],
  [0.25, 'rgba(64, 64, 64, 0.25)'],
  [0.5, 'rgba(128, 128, 128, 0.5)'],
  [1, 'rgba(255, 255, 255, 1)'],
  [3, 'rgba(255, 255, 255, 1)'],
])('at %p × HeaderHeight the colour is %p', (share, colour) => {
  expect(headerColourAt(share * 65, 65)).toBe(colour);
});
