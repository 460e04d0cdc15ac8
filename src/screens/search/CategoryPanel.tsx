import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { equalsExactly, textOf } from '../../service/values';
import { Colors, s } from '../../theme';
import { PANEL_HEIGHT } from './filterMetrics';
import { PanelRow } from './PanelRow';
import type { CategoryItem, FilterCategory, FilterTag } from '../../filters/selection';

/** Panel labels drop the first "分类", so that "全部分类" reads "全部". */
export function panelLabel(name: unknown): string {
  return textOf(name).replace('分类', '');
}

type RowProps = { title: string; selected: boolean; onPress: () => void };

export function CategoryRow({ selected, ...row }: RowProps) {
  return (
    <PanelRow
      {...row}
      selected={selected}
      rowStyle={[styles.categoryRow, selected ? styles.highlighted : null]}
      textStyle={styles.categoryText}
    />
  );
}

export function TagRow({ selected, ...row }: RowProps) {
  return (
    <PanelRow
      {...row}
      selected={selected}
      rowStyle={styles.tagRow}
      textStyle={[styles.tagText, selected ? styles.current : styles.other]}
    />
  );
}

/** The selection a tag row stands for; built in this field order on purpose. */
export function pickedCategoryItem(category: FilterCategory, tag: FilterTag): CategoryItem {
  const wholeCategory = tag.tid === '' || tag.tid === 0;
  return {
    cid: category.cid,
    categoryName: category.categoryName,
    tid: tag.tid,
    tagName: wholeCategory ? '' : tag.tagName,
  };
}

export type CategoryPanelProps = {
  data?: FilterCategory[] | null;
  defaultCategorie: CategoryItem;
  onSelected: (item: CategoryItem) => void;
};

export function CategoryPanel({ data, defaultCategorie, onSelected }: CategoryPanelProps) {
  // Deliberately not derived from the selection: it starts at the first entry.
  const [highlighted, setHighlighted] = useState(0);
  if (!data || data.length === 0) return null;
  const category = data[highlighted] as FilterCategory | undefined;
  return (
    <View style={styles.panel}>
      <ScrollView
        testID="category-panel-categories"
        style={styles.left}
        showsVerticalScrollIndicator={false}
      >
        {data.map((entry, index) => (
          <CategoryRow
            key={`category-${index}-${String(entry.cid)}`}
            title={panelLabel(entry.categoryName)}
            selected={index === highlighted}
            onPress={() => setHighlighted(index)}
          />
        ))}
      </ScrollView>
      <ScrollView testID="category-panel-tags" style={styles.right}>
        {category
          ? (category.tags ?? []).map((tag, index) => (
              <TagRow
                key={`tag-${index}-${String(tag.tid)}`}
                title={panelLabel(tag.tagName)}
                selected={equalsExactly(tag.tid, defaultCategorie.tid)}
                onPress={() => onSelected(pickedCategoryItem(category, tag))}
              />
            ))
          : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { height: PANEL_HEIGHT, flexDirection: 'row' },
  left: { width: s(136), flexGrow: 0, backgroundColor: Colors.pageGround },
  right: { flex: 1, backgroundColor: Colors.surface },
  categoryRow: { height: s(65), alignItems: 'center' },
  highlighted: { backgroundColor: Colors.surface },
  categoryText: { color: Colors.textPrimary, fontSize: s(15), textAlign: 'center' },
  tagRow: { height: s(65), paddingLeft: 27 },
  tagText: { fontSize: s(15) },
  current: { color: Colors.brand },
  other: { color: Colors.textPrimary },
});
