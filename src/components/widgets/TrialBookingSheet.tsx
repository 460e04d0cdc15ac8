import { useEffect, useState } from 'react';
import { Image, StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { AppConfig } from '../../config/AppConfig';
import { ImageAssets } from '../../images/ImageAssets';
import {
  addKeyboardHiddenListener,
  addKeyboardShownListener,
  dismissKeyboard,
} from '../../platform/keyboardEvents';
import { Colors, Radius, s } from '../../theme';
import { AppText } from '../primitives/AppText';
import { GradientFill } from '../primitives/GradientFill';
import { noFocusRing } from '../../platform/inputLook';
import { BottomSheet } from '../primitives/BottomSheet';
import { showToast } from '../primitives/toast';

export type TrialBookingSheetProps = {
  visiable: boolean;
  onCannel: () => void;
  orgName: string;
  onOk: (phone: string) => void;
};

/** Exactly 11 ASCII digits: 1, then 3 to 9, then nine more. */
const MOBILE_NUMBER = /^1[3-9][0-9]{9}$/;

export function isValidMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

/** Only the digits of what was typed or pasted, at most 11 of them. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 11);
}

/** The sheet in which a mobile number is entered for a trial lesson. */
export function TrialBookingSheet({ visiable, onCannel, orgName, onOk }: TrialBookingSheetProps) {
  const [phone, setPhone] = useState('');
  const [lift, setLift] = useState(0);

  useEffect(() => {
    const shown = addKeyboardShownListener(({ height }) => setLift(height + s(21)));
    const hidden = addKeyboardHiddenListener(() => setLift(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const onConfirm = () => {
    dismissKeyboard();
    if (isValidMobileNumber(phone)) onOk(phone);
    else showToast('请输入正确的手机号');
  };

  return (
    <BottomSheet visiable={visiable} contentHeight={s(244)} moveHeight={lift} onClosed={onCannel}>
      <View style={styles.card}>
        <AppText style={styles.caption} numberOfLines={1}>
          {orgName}
        </AppText>
        <AppText style={styles.tip}>预约后我们将通过电话联系您</AppText>
        {visiable ? (
          // Made afresh on every opening, so that it takes the focus and the keyboard opens.
          <TextInput
            style={[styles.field, styles.fieldText, noFocusRing]}
            value={phone}
            onChangeText={(text) => setPhone(digitsOnly(text))}
            placeholder="请输入手机号"
            placeholderTextColor={Colors.textPlaceholder}
            keyboardType="number-pad"
            // No maxLength: the field would cut a pasted "138-1234-5678" before the dashes go.
            // The digits are capped at 11 instead, so it never holds more.
            autoFocus
            accessibilityLabel="手机号"
          />
        ) : (
          <View style={styles.field}>
            <AppText style={[styles.fieldText, styles.placeholder]}>请输入手机号</AppText>
          </View>
        )}
        <View style={styles.assurances}>
          <View style={styles.assurance}>
            <Image source={ImageAssets.icon_common_safe} style={styles.safeIcon} />
            <AppText style={styles.assuranceText}>无强制推销</AppText>
          </View>
          <View style={[styles.assurance, styles.secondAssurance]}>
            <Image source={ImageAssets.icon_common_safe} style={styles.safeIcon} />
            <AppText style={styles.assuranceText}>不泄漏您的手机号</AppText>
          </View>
        </View>
        <TouchableOpacity onPress={onConfirm} accessibilityRole="button">
          <GradientFill style={styles.confirm}>
            <AppText style={styles.confirmText}>确认预约</AppText>
          </GradientFill>
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.close}
          onPress={onCannel}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="trial-booking-close"
        >
          <Image source={ImageAssets.icon_common_modal_closed} />
        </TouchableOpacity>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: Colors.surface,
    borderTopLeftRadius: Radius.card,
    borderTopRightRadius: Radius.card,
    alignItems: 'center',
    paddingHorizontal: s(18),
  },
  caption: { fontWeight: 'bold', fontSize: s(16), marginVertical: s(18) },
  tip: { alignSelf: 'stretch', fontSize: s(13), color: Colors.textSecondary },
  field: {
    alignSelf: 'stretch',
    height: s(47),
    borderRadius: s(25),
    marginVertical: 10,
    paddingHorizontal: 20,
    backgroundColor: Colors.inputGround,
    justifyContent: 'center',
  },
  fieldText: { fontSize: s(13) },
  placeholder: { color: Colors.textPlaceholder },
  assurances: { flexDirection: 'row', alignSelf: 'stretch', marginBottom: s(18) },
  assurance: { flexDirection: 'row', alignItems: 'center' },
  secondAssurance: { marginLeft: s(25) },
  safeIcon: { width: 10, height: 11, marginRight: 4 },
  assuranceText: { fontSize: s(13) },
  confirm: {
    width: AppConfig.ScreenWidth - 40,
    height: s(47),
    borderRadius: s(25),
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: Colors.textInverse, fontSize: 15 },
  close: {
    position: 'absolute',
    top: 5,
    right: 5,
    width: 30,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
