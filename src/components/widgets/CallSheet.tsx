import { memo, useMemo } from 'react';

import { ContactSheet } from './ContactSheet';
import { openExternalUrl } from './openExternalUrl';

export type CallSheetProps = {
  visiable: boolean;
  phone: string;
  onCannel?: () => void;
};

function CallSheetView({ visiable, phone, onCannel }: CallSheetProps) {
  const entries = useMemo(
    () => [
      {
        key: 'phone',
        text: phone,
        onPress: () => openExternalUrl('tel:' + phone, '无法拨打电话', onCannel),
      },
    ],
    [phone, onCannel],
  );
  return (
    <ContactSheet visiable={visiable} caption="拨打电话" entries={entries} onCannel={onCannel} />
  );
}

/** Offers the institution's number and hands it to the dialler unchanged. */
export const CallSheet = memo(CallSheetView);
