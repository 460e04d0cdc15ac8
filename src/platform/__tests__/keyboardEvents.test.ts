import { DeviceEventEmitter, Keyboard } from 'react-native';

import * as native from '../keyboardEvents';

afterEach(() => jest.restoreAllMocks());

test("on the devices the keyboard events, with the keyboard's height, and dismissal are the platform's own", () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  const onShown = jest.fn();
  const onHidden = jest.fn();
  const shown = native.addKeyboardShownListener(onShown);
  const hidden = native.addKeyboardHiddenListener(onHidden);
  DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 291 } });
  DeviceEventEmitter.emit('keyboardDidHide', {});
  shown.remove();
  hidden.remove();
  DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 100 } });
  DeviceEventEmitter.emit('keyboardDidHide', {});
  native.dismissKeyboard();
  expect(onShown.mock.calls).toEqual([[{ height: 291 }]]);
  expect(onHidden).toHaveBeenCalledTimes(1);
  expect(dismiss).toHaveBeenCalledTimes(1);
});
