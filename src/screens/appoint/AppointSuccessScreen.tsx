import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { AppText } from '../../components/primitives/AppText';
import { BackButton } from '../../components/primitives/BackButton';
import { HeaderBar } from '../../components/primitives/HeaderBar';
import { AppConfig } from '../../config/AppConfig';
import { ImageAssets } from '../../images/ImageAssets';
import { textOf } from '../../service/values';
import { Colors, s } from '../../theme';

/** One segment per 10 units of the window width, rounded up. */
export function dashCount(screenWidth: number): number {
  return Math.ceil(screenWidth / 10);
}

/** A dashed line of equal segments across the content width. */
export function DashedRule({ screenWidth = AppConfig.ScreenWidth }: { screenWidth?: number }) {
  const segments = Array.from({ length: dashCount(screenWidth) }, (_, i) => i);
  return (
    <View style={styles.rule} testID="dashed-rule">
      {segments.map((i) => (
        <View key={i} style={styles.dash} testID="dash" />
      ))}
    </View>
  );
}

export function AppointSuccessScreen({ navigation, route }: ScreenProps<'ScreenCourseAppoint'>) {
  const course = textOf(route.params?.course);
  const school = textOf(route.params?.school);
  return (
    <View style={styles.page}>
      <HeaderBar title="" leftView={<BackButton navigation={navigation} />} />
      <View style={styles.content}>
        <Image source={ImageAssets.icon_appoint_success} style={styles.icon} />
        <AppText style={styles.title} accessibilityRole="header">
          预约成功
        </AppText>
        {course !== '' ? <AppText style={styles.line}>{'预约课程：' + course}</AppText> : null}
        <AppText style={styles.line}>{'所属学校：' + school}</AppText>
        <DashedRule />
        <AppText style={styles.notice}>请保持手机通畅，相应机构会通过电话联系您</AppText>
        <TouchableOpacity
          style={styles.home}
          onPress={() => navigation.popToTop()}
          accessibilityRole="button"
        >
          <AppText style={styles.homeText}>返回首页</AppText>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  content: { paddingHorizontal: 18 },
  icon: { width: s(68), height: s(68), alignSelf: 'center', marginTop: s(40) },
  title: {
    fontWeight: 'bold',
    fontSize: s(21),
    color: Colors.textPrimary,
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 24,
  },
  line: { fontSize: s(13), fontWeight: '200', color: Colors.textPrimary, marginTop: 10 },
  rule: { flexDirection: 'row', marginVertical: 15 },
  dash: { flex: 1, height: 1, marginRight: 2, backgroundColor: Colors.dashedDivider },
  notice: { fontSize: s(13), color: Colors.textTertiary },
  home: {
    height: s(47),
    borderRadius: 25,
    borderWidth: 1,
    borderColor: Colors.textTertiary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: s(38),
  },
  homeText: { fontSize: s(16), color: Colors.textPrimary },
});
