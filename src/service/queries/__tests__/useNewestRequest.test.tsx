import { renderHook } from '@testing-library/react-native';

import { useNewestRequest } from '../useNewestRequest';

test('only the newest request is current; drop and removal make every one stale', async () => {
  const { result, unmount } = await renderHook(() => useNewestRequest());
  const first = result.current.start();
  expect(first()).toBe(true);
  const second = result.current.start();
  expect([first(), second()]).toEqual([false, true]);
  result.current.drop();
  expect(second()).toBe(false);
  const third = result.current.start();
  expect(third()).toBe(true);
  await unmount();
  expect(third()).toBe(false);
});

test('guards of one screen are independent', async () => {
  const { result } = await renderHook(() => [useNewestRequest(), useNewestRequest()] as const);
  const [lists, details] = result.current;
  const list = lists.start();
  details.start();
  expect(list()).toBe(true);
});
