import { Image, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { ImageAssets } from '../../images/ImageAssets';
import { Colors, s } from '../../theme';

export type FilterTabProps = {
  text: string;
  selected: boolean;
  onItemPress: () => void;
  testID?: string;
};

// Labels of the default selections: a closed tab that shows one of them reads as "nothing picked".
const DEFAULT_LABELS: readonly string[] = ['全部课程', '全部分类'];

function tabLook(text: string, selected: boolean) {
  if (selected) return { color: Colors.brand, arrow: ImageAssets.icon_common_arrow_t_green };
  if (DEFAULT_LABELS.includes(text)) {
    return { color: Colors.textPrimary, arrow: ImageAssets.icon_common_arrow_down_gray };
  }
  return { color: Colors.brand, arrow: ImageAssets.icon_common_arrow_down_green };
}

export function FilterTab({ text, selected, onItemPress, testID }: FilterTabProps) {
  const look = tabLook(text, selected);
  return (
    <TouchableWithoutFeedback
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onItemPress}
    >
      <View style={styles.tab}>
        <AppText style={[styles.label, { color: look.color }]} numberOfLines={1}>
          {text}
        </AppText>
        <Image testID={testID ? `${testID}-arrow` : undefined} source={look.arrow} />
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: s(15), marginRight: 7, flexShrink: 1 },
});
