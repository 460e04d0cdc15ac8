import { useCallback, useMemo, useState } from 'react';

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
  const [modalVisiable, setModalVisiable] = useState(false);

  const onTelPress = useCallback((phone: string) => {
    setPhoneNum(phone);
    setModalVisiable(true);
  }, []);

  const onCallCancel = useCallback(() => {
    setPhoneNum('');
    setModalVisiable(false);
  }, []);

  return useMemo(
    () => ({ phoneNum, modalVisiable, onTelPress, onCallCancel }),
    [phoneNum, modalVisiable, onTelPress, onCallCancel],
  );
}
