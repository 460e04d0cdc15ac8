import { Keyboard } from 'react-native';

export type KeyboardSubscription = { remove: () => void };

/** The keyboard as shown: its height in layout units. */
export type KeyboardShown = { height: number };

export function addKeyboardShownListener(
  listener: (shown: KeyboardShown) => void,
): KeyboardSubscription {
  return Keyboard.addListener('keyboardDidShow', (e) =>
    listener({ height: e.endCoordinates.height }),
  );
}

export function addKeyboardHiddenListener(listener: () => void): KeyboardSubscription {
  return Keyboard.addListener('keyboardDidHide', listener);
}

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

// The platform reports the keyboard itself; the search field's focus tells nothing more.
export function searchFieldFocused(): void {}
export function searchFieldBlurred(): void {}

/** Props for controls beside the field that must not take the keyboard away; none needed here. */
export const keyboardKeepingProps: object = {};
