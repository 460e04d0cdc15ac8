import { act, renderHook } from '@testing-library/react-native';

import { useCallSheet } from '../useCallSheet';

test('a telephone shows the sheet with its number; cancelling hides it and clears the number', async () => {
  const { result } = await renderHook(() => useCallSheet());
  expect(result.current).toMatchObject({ phoneNum: '', modalVisiable: false });
  const { onTelPress, onCallCancel } = result.current;
  await act(() => onTelPress('010-88881'));
  expect(result.current).toMatchObject({ phoneNum: '010-88881', modalVisiable: true });
  await act(() => result.current.onTelPress('010-88882'));
  expect(result.current.phoneNum).toBe('010-88882');
  await act(() => onCallCancel());
  expect(result.current).toMatchObject({ phoneNum: '', modalVisiable: false });
  // Stable handlers keep rows drawn once.
  expect([result.current.onTelPress, result.current.onCallCancel]).toEqual([
    onTelPress,
    onCallCancel,
  ]);
});
