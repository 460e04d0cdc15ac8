import { act, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '@/app/routes';
import { SchoolListRow } from '@/components/widgets/SchoolListRow';
import { organization } from '@/testing/recordFixtures';
import { Urls } from '@/service/Urls';
import { envelope, serveOnLoopback } from '@/testing/loopbackService';
import { withServices } from '@/testing/services';
import type { OrganizationSummary } from '@/service/records';
import { BoundSchoolRow } from '@/screens/schoolList/BoundSchoolRow';
import { SearchScreen } from '../SearchScreen';
import { fakeNavigation } from '@/testing/fakeNavigation';

jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));

const loopback = serveOnLoopback(envelope([]));

type Drawn = { id?: unknown; school?: OrganizationSummary };
// A memo component keeps its inner function on `type`; spying there counts real draws.
const drawsOf = (component: unknown) =>
  jest.spyOn(component as { type: (props: Drawn) => unknown }, 'type');

const school = (id: number) =>
  organization({
    id,
    alias: `机构${id}`,
    phone: `010-${id}`,
    courses: [{ id: id * 10, courseName: `课程${id}`, price: 0 }],
  });

test('appending a page draws none of the result rows already shown again', async () => {
  const rows = drawsOf(SchoolListRow);
  const wrappers = drawsOf(BoundSchoolRow);
  loopback.server.route(Urls.organizations, { body: envelope([1, 2, 3].map(school)) });
  const props = {
    navigation: fakeNavigation(),
    route: { key: 's', name: 'ScreenSearch', params: { location: null, searchNow: true } },
  } as unknown as ScreenProps<'ScreenSearch'>;
  await render(<SearchScreen {...props} />, { wrapper: withServices({ api: loopback.api }) });
  await screen.findByText('机构3');
  expect(rows.mock.calls.map(([p]) => p.id)).toEqual([1, 2, 3]);
  rows.mockClear();
  wrappers.mockClear();
  loopback.server.route(Urls.organizations, { body: envelope([4, 5].map(school)) });

  await act(async () =>
    screen.getByTestId('search-results').props.onEndReached({ distanceFromEnd: 0 }),
  );
  await screen.findByText('机构5');
  expect(rows.mock.calls.map(([p]) => p.id)).toEqual([4, 5]);
  expect(wrappers.mock.calls.map(([p]) => p.school?.id)).toEqual([4, 5]);
});
