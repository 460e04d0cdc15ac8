import { act, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '@/app/routes';
import { ApiService } from '@/service/ApiService';
import { Colors } from '@/theme';
import { SearchScreen } from '../SearchScreen';
import { fakeNavigation } from '@/testing/fakeNavigation';

jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));
jest.mock('@/service/ApiService', () => ({
  ApiService: { getCategories: jest.fn(), getOrganizations: jest.fn() },
}));

test('on iOS the pull-to-refresh indicator is white', async () => {
  jest.mocked(ApiService.getCategories).mockResolvedValue([]);
  jest.mocked(ApiService.getOrganizations).mockResolvedValue([]);
  const props = {
    navigation: fakeNavigation(),
    route: { key: 's', name: 'ScreenSearch', params: { location: null, searchNow: true } },
  } as unknown as ScreenProps<'ScreenSearch'>;
  await render(<SearchScreen {...props} />);
  await act(async () => {});
  const refresh = screen.getByTestId('search-results').props.refreshControl.props;
  expect(refresh.tintColor).toBe(Colors.surface);
  expect(refresh.colors).toBeUndefined();
});
