import { Linking } from 'react-native';

import { showToast } from '../primitives/toast';

/**
 * Hands a link to the app that can open it, closing the sheet at once on a yes; a no, or a
 * failed question, shows `failureText` and leaves the sheet open.
 */
export function openExternalUrl(url: string, failureText: string, onCannel?: () => void): void {
  Linking.canOpenURL(url).then(
    (supported) => {
      if (!supported) {
        showToast(failureText);
        return;
      }
      // The sheet is already gone by the time the opening could fail; nothing to report then.
      Linking.openURL(url).catch(() => undefined);
      onCannel?.();
    },
    () => showToast(failureText),
  );
}
