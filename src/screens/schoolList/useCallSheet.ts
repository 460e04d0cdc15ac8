import { useCallback, useMemo, useState } from 'react';

import { useVisibility } from '../../hooks/useVisibility';

export type CallSheetState = {
  /** The number the sheet offers. */
  phoneNum: string;
  modalVisiable: boolean;
  /** A row's telephone: shows the sheet with its number. */
  onTelPress: (phone: string) => void;
  /** The sheet's `onCannel`: hides it and clears the number. */
  onCallCancel: () => void;
};

/** The call sheet of a list screen: the screen keeps its visibility, the sheet owns none. */
export function useCallSheet(): CallSheetState {
  const [phoneNum, setPhoneNum] = useState('');
  const [modalVisiable, showSheet, hideSheet] = useVisibility();

  const onTelPress = useCallback(
    (phone: string) => {
      setPhoneNum(phone);
      showSheet();
    },
    [showSheet],
  );

  const onCallCancel = useCallback(() => {
    setPhoneNum('');
    hideSheet();
  }, [hideSheet]);

  return useMemo(
    () => ({ phoneNum, modalVisiable, onTelPress, onCallCancel }),
    [phoneNum, modalVisiable, onTelPress, onCallCancel],
  );
}
