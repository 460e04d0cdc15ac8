import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '../primitives/AppText';
import { BackButton } from '../primitives/BackButton';
import { HeaderBar } from '../primitives/HeaderBar';
import { Colors } from '../../theme';

type WaitingCardProps = {
  navigation: { goBack: () => void };
  /** The title of the screen to come, when its header has one. */
  title?: string;
  text: string;
  testID?: string;
};

/** A card whose screen cannot show yet: its header with the way back, and what it waits for. */
export function WaitingCard({ navigation, title = '', text, testID }: WaitingCardProps) {
  return (
    <View style={styles.page} testID={testID}>
      <HeaderBar title={title} leftView={<BackButton navigation={navigation} />} />
      <View style={styles.center}>
        <ActivityIndicator color={Colors.textSecondary} />
        <AppText style={styles.text}>{text}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: Colors.textSecondary, fontSize: 14, marginTop: 10 },
});
