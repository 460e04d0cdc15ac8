import { act, renderHook } from '@testing-library/react-native';

import { envelope, serveOnLoopback } from '@/testing/loopbackService';
import { withServices } from '@/testing/services';
import { useServiceRequest } from '../useServiceRequest';

const loopback = serveOnLoopback(envelope({ A: [] }));

afterEach(() => jest.restoreAllMocks());

// A frame painted, and the task queued from it run.
const paint = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

test.each([
  ['shown through the paint sends it once', false, 1],
  ['removed before the paint sends nothing', true, 0],
])('a request asked for after the paint by a component %s', async (_case, removed, sent) => {
  const { unmount } = await renderHook(
    () => useServiceRequest((api) => api.getCities(), { afterPaint: true }),
    { wrapper: withServices({ api: loopback.api }) },
  );
  if (removed) await unmount();
  await paint();
  await paint();
  await act(() => loopback.settle());
  expect(loopback.server.requests.map((r) => r.url)).toHaveLength(sent);
});
