import { Keyboard } from 'react-native';

export type KeyboardSubscription = { remove: () => void };

export function addKeyboardShownListener(listener: () => void): KeyboardSubscription {
  return Keyboard.addListener('keyboardDidShow', listener);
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
