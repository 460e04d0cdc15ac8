import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/primitives/AppText';
import { BackButton } from '../components/primitives/BackButton';
import { HeaderBar } from '../components/primitives/HeaderBar';
import { Colors } from '../theme';

/** What a card opened by its address shows while it locates. */
export function LocatingCard({ navigation }: { navigation: { goBack: () => void } }) {
  return (
    <View style={styles.page} testID="linked-locating">
      <HeaderBar title="" leftView={<BackButton navigation={navigation} />} />
      <View style={styles.center}>
        <AppText style={styles.text}>定位中...</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: Colors.textSecondary, fontSize: 14 },
});
