import { render, screen } from '@testing-library/react-native';

import { AppRoot } from '../AppRoot';
import { getStoredStatusBarHeight } from '@/platform/statusBar.shared';

jest.mock('../AppNavigator', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories load lazily
  const { Text: MockText } = require('react-native');
  return { AppNavigator: () => <MockText>navigator</MockText> };
});

test('on Android the navigator shows at the first render and no height is stored', async () => {
  await render(<AppRoot />);
  expect(screen.getByText('navigator')).toBeTruthy();
  expect(getStoredStatusBarHeight()).toBeUndefined();
});
