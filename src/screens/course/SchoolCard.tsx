import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { ImageAssets } from '../../images/ImageAssets';
import type { OrganizationSummary } from '../../service/records';
import { hasDistance, textOf } from '../../service/values';
import { Colors, Radius, Spacing, s } from '../../theme';
import { ToolButton } from '../detail/ToolButton';

type SchoolCardProps = {
  schoolInfo: Pick<OrganizationSummary, 'alias' | 'orgLogo' | 'area' | 'distance'>;
  onSchoolPress: () => void;
  onCallPress: () => void;
};

/** The institution offering the course; the card opens its screen, "电话" calls it. */
export function SchoolCard({ schoolInfo, onSchoolPress, onCallPress }: SchoolCardProps) {
  const logo = schoolInfo.orgLogo;
  const distance = hasDistance(schoolInfo.distance)
    ? ' | 距离你' + textOf(schoolInfo.distance) + 'km'
    : '';
  // "电话" lies over the card beside it, not inside it, so that a screen reader reaches it on
  // its own; taps around it still open the institution.
  return (
    <View style={styles.card}>
      <TouchableOpacity
        style={styles.cardPress}
        onPress={onSchoolPress}
        accessibilityRole="button"
        testID="course-school-card"
      >
        <View style={styles.caption}>
          <AppText style={styles.captionText}>所属学校</AppText>
          <View style={styles.arrowBox}>
            <Image source={ImageAssets.icon_common_arrow_r_black} />
          </View>
        </View>
        <View style={styles.row}>
          {logo !== '' ? (
            <Image source={{ uri: logo }} style={styles.logo} testID="course-school-logo" />
          ) : (
            <View style={styles.logo} />
          )}
          <View style={styles.names}>
            <AppText style={styles.alias} numberOfLines={1}>
              {schoolInfo.alias}
            </AppText>
            <AppText style={styles.area} numberOfLines={1}>
              {schoolInfo.area + distance}
            </AppText>
          </View>
        </View>
      </TouchableOpacity>
      <View style={styles.telSlot} pointerEvents="box-none">
        <ToolButton
          icon={ImageAssets.icon_common_tel}
          label="电话"
          onPress={onCallPress}
          iconSize={s(18)}
          fontSize={s(13)}
        />
      </View>
    </View>
  );
}

const PADDING_H = 18;
const PADDING_V = 14;
const LOGO = s(50);
const TEL_SLOT = s(50);

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.surface, borderRadius: Radius.card, marginTop: Spacing.cardGap },
  cardPress: { paddingHorizontal: PADDING_H, paddingVertical: PADDING_V },
  // Over the right end of the logo row, which is as high as the logo.
  telSlot: {
    position: 'absolute',
    right: PADDING_H,
    bottom: PADDING_V,
    width: TEL_SLOT,
    height: LOGO,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  caption: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  captionText: { fontWeight: 'bold', fontSize: s(15), color: Colors.textPrimary },
  arrowBox: { width: s(23), height: s(23), alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  logo: { width: LOGO, height: LOGO, borderRadius: 10 },
  names: { flex: 1, marginLeft: 10, marginRight: TEL_SLOT },
  alias: { fontWeight: 'bold', fontSize: s(15), color: Colors.textPrimary },
  area: { fontSize: s(13), color: Colors.textTertiary, marginTop: 6 },
});
