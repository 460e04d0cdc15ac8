import * as Clipboard from 'expo-clipboard';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { showToast } from '../../components/primitives/toast';
import { ImageAssets } from '../../images/ImageAssets';
import { hasDistance, textOf } from '../../service/values';
import { Colors } from '../../theme';
import { fullAddress } from './schoolFields';
import { ToolButton } from '../detail/ToolButton';

export type SchoolAddressBlockProps = {
  openingPeriod?: unknown;
  province?: unknown;
  city?: unknown;
  area?: unknown;
  address?: unknown;
  distance?: unknown;
  onCallPhone: () => void;
  showMap: boolean;
  onMapPress: () => void;
};

const COPY_ACTIONS = [{ name: 'longpress', label: '复制地址' }];

/** Opening hours, the full address with its distance, and the navigate and call buttons. */
export function SchoolAddressBlock(props: SchoolAddressBlockProps) {
  const { openingPeriod, distance, onCallPhone, showMap, onMapPress } = props;
  const address = fullAddress(props);
  const onCopy = () => {
    Clipboard.setStringAsync(address).then(
      () => showToast('复制成功'),
      () => undefined,
    );
  };
  return (
    <View style={styles.block}>
      <AppText style={styles.hours}>{'营业时间：' + textOf(openingPeriod)}</AppText>
      <View style={styles.rule} />
      <View style={styles.row}>
        {/* The buttons stand beside the address, not inside it, so that a screen reader reaches
            each on its own; the address offers its copy as an action. */}
        <Pressable
          style={styles.texts}
          onLongPress={onCopy}
          accessibilityRole="button"
          accessibilityActions={COPY_ACTIONS}
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'longpress') onCopy();
          }}
          testID="school-address-row"
        >
          <AppText style={styles.address}>{address}</AppText>
          {hasDistance(distance) ? (
            <AppText style={styles.distance}>{'距离你当前位置 ' + textOf(distance) + 'km'}</AppText>
          ) : null}
        </Pressable>
        <View style={styles.tools}>
          {showMap ? (
            <>
              <ToolButton
                icon={ImageAssets.icon_common_location}
                label="导航"
                onPress={onMapPress}
                iconSize={18}
                fontSize={14}
              />
              <View style={styles.divider} />
            </>
          ) : null}
          <ToolButton
            icon={ImageAssets.icon_common_tel}
            label="电话"
            onPress={onCallPhone}
            iconSize={18}
            fontSize={14}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 16 },
  hours: { fontSize: 13, color: Colors.textPrimary },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.divider,
    marginVertical: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingRight: 8 },
  address: { fontSize: 13, color: Colors.textPrimary },
  distance: { fontSize: 13, color: Colors.textTertiary, marginTop: 4 },
  tools: { flexDirection: 'row', alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth, height: 29, backgroundColor: Colors.divider },
});
