import { act, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '@/app/routes';
import { envelope, serveOnLoopback } from '@/testing/loopbackService';
import { withServices } from '@/testing/services';
import { Colors } from '@/theme';
import { SearchScreen } from '../SearchScreen';
import { fakeNavigation } from '@/testing/fakeNavigation';

jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));

// Categories and results alike: an empty list.
const loopback = serveOnLoopback(envelope([]));

test('on iOS the pull-to-refresh indicator is white', async () => {
  const props = {
    navigation: fakeNavigation(),
    route: { key: 's', name: 'ScreenSearch', params: { location: null, searchNow: true } },
  } as unknown as ScreenProps<'ScreenSearch'>;
  await render(<SearchScreen {...props} />, { wrapper: withServices({ api: loopback.api }) });
  await act(() => loopback.settle());
  const refresh = screen.getByTestId('search-results').props.refreshControl.props;
  expect(refresh.tintColor).toBe(Colors.surface);
  expect(refresh.colors).toBeUndefined();
});
