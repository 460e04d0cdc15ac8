import { useEffect } from 'react';

import { showToast } from '../../components/primitives/toast';
import { failureMessage } from '../HttpClient';
import { useNewestRequest } from './useNewestRequest';

/**
 * Loads the screen's record once, when it is first shown. The reply reaches `onRecord` only
 * while the screen is shown and only when it holds a record, with a test of whether the screen
 * is still shown for later callbacks; a failure is one toast.
 */
export function useDetailRecord<T>(
  load: () => Promise<T | null>,
  onRecord: (record: T, isShown: () => boolean) => void,
): void {
  const detailRequest = useNewestRequest();
  useEffect(() => {
    const isNewest = detailRequest.start();
    load().then(
      (reply) => {
        if (isNewest() && reply !== null) onRecord(reply, isNewest);
      },
      (error: unknown) => {
        if (isNewest()) showToast(failureMessage(error));
      },
    );
    // Loaded once; there is no refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
