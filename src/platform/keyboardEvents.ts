import { Keyboard } from 'react-native';

import { keyboardOverInset } from './keyboardFloor';

export type KeyboardSubscription = { remove: () => void };

/** The keyboard as shown: how far it reaches above the bottom inset, in layout units. */
export type KeyboardShown = { height: number };

export function addKeyboardShownListener(
  listener: (shown: KeyboardShown) => void,
): KeyboardSubscription {
  return Keyboard.addListener('keyboardDidShow', (e) =>
    listener({ height: Math.max(0, e.endCoordinates.height - keyboardOverInset()) }),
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
