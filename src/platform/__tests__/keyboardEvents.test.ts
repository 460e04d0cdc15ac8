import { Keyboard } from 'react-native';

import * as native from '../keyboardEvents';

afterEach(() => jest.restoreAllMocks());

test("on the devices the keyboard events and dismissal are the platform's own", () => {
  const remove = jest.fn();
  const addListener = jest
    .spyOn(Keyboard, 'addListener')
    .mockReturnValue({ remove } as unknown as ReturnType<typeof Keyboard.addListener>);
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  const onShown = jest.fn();
  const onHidden = jest.fn();
  native.addKeyboardShownListener(onShown).remove();
  native.addKeyboardHiddenListener(onHidden);
  native.dismissKeyboard();
  expect(addListener.mock.calls).toEqual([
    ['keyboardDidShow', onShown],
    ['keyboardDidHide', onHidden],
  ]);
  expect(remove).toHaveBeenCalledTimes(1);
  expect(dismiss).toHaveBeenCalledTimes(1);
});
