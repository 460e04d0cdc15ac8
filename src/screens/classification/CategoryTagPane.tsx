import { Image, ScrollView, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { useListEndInset } from '../../components/primitives/useListEndInset';
import { ImageAssets } from '../../images/ImageAssets';
import type { CategoryRecord } from '../../service/records';
import { Colors, s } from '../../theme';
import type { CategoryItem } from '../../filters/selection';
import { TagCell } from './TagCell';

export type CategoryTagPaneProps = {
  data?: CategoryRecord | null;
  onHeaderPress: (item: CategoryItem) => void;
  onItemPress: (item: CategoryItem) => void;
};

// Two cells a row: with a right margin on every cell, wrapping would leave one column on
// narrow windows.
function pairs<T>(items: T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

export function CategoryTagPane({ data, onHeaderPress, onItemPress }: CategoryTagPaneProps) {
  const listEnd = useListEndInset();
  if (!data) return <Text>empty</Text>;
  const { categoryName, id: cid, tags } = data;
  return (
    <ScrollView style={styles.pane} contentContainerStyle={listEnd} testID="category-tag-pane">
      <View style={styles.header}>
        <AppText style={styles.title}>{categoryName}</AppText>
        <TouchableWithoutFeedback
          accessibilityRole="button"
          onPress={() => onHeaderPress({ categoryName, cid, tid: '', tagName: '' })}
        >
          <View style={styles.all}>
            <AppText style={styles.allText}>全部</AppText>
            <Image source={ImageAssets.icon_common_arrow_r_gray} style={styles.arrow} />
          </View>
        </TouchableWithoutFeedback>
      </View>
      <View style={styles.grid}>
        {pairs(tags).map((row, rowIndex) => (
          <View key={`row-${rowIndex}`} style={styles.gridRow}>
            {row.map((tag) => (
              <TagCell
                key={String(tag.id)}
                tagName={tag.tagName}
                onPress={() =>
                  onItemPress({ categoryName, cid, tid: tag.id, tagName: tag.tagName })
                }
              />
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
  header: {
    height: 50,
    marginHorizontal: 17,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { color: Colors.textCategory, fontSize: s(15), fontWeight: 'bold' },
  all: { flexDirection: 'row', alignItems: 'center' },
  allText: { color: Colors.textSecondary, fontSize: s(14) },
  arrow: { marginLeft: 5 },
  grid: { paddingHorizontal: 17, paddingBottom: s(20) },
  gridRow: { flexDirection: 'row' },
});
