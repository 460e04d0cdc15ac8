import { StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import { Picture } from '../../components/primitives/Picture';
import { ImageAssets } from '../../images/ImageAssets';
import { Colors } from '../../theme';

type TitleTabProps = { label: string; selected: boolean };

// The tabs carry no action: only "推荐" exists for now.
function TitleTab({ label, selected }: TitleTabProps) {
  return (
    <TouchableWithoutFeedback accessibilityRole="tab" accessibilityState={{ selected }}>
      <View style={styles.tab}>
        <Text style={[styles.label, selected ? styles.selected : styles.unselected]}>{label}</Text>
        <Picture
          source={ImageAssets.icon_home_title_selected}
          style={[styles.indicator, { opacity: selected ? 1 : 0 }]}
        />
      </View>
    </TouchableWithoutFeedback>
  );
}

export function HomeTitleTabs() {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      <TitleTab label="推荐" selected />
      <View style={styles.gap} />
      <TitleTab label="地图" selected={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  gap: { width: 27 },
  tab: { alignItems: 'center' },
  label: { fontSize: 16, lineHeight: 23 },
  selected: { color: Colors.textPrimary, fontWeight: 'bold' },
  unselected: { color: Colors.textSecondary },
  // Lower edge 5 below the label's lower edge.
  indicator: { width: 10.5, height: 4.5, marginTop: 0.5 },
});
