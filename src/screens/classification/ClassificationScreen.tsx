import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { useOpenCard } from '../../app/useOpenCard';
import { BackButton } from '../../components/primitives/BackButton';
import { HeaderBar } from '../../components/primitives/HeaderBar';
import { ScreenFrame } from '../../components/primitives/ScreenFrame';
import { useListEndInset } from '../../components/primitives/useListEndInset';
import { showToast } from '../../components/primitives/toast';
import { useCategories } from '../../service/queries/catalog';
import type { CategoryRecord, LocationInfo } from '../../service/records';
import { textOf } from '../../service/values';
import { Colors, s } from '../../theme';
import type { CategoryItem } from '../../filters/selection';
import { CategoryRailItem } from './CategoryRailItem';
import { CategoryTagPane } from './CategoryTagPane';

/** Only the position goes on: searches from here are not bound to the home city. */
export function positionOnly(location: LocationInfo | null | undefined): LocationInfo {
  const position: LocationInfo = {};
  if (location?.latitude !== undefined && location.latitude !== null) {
    position.latitude = location.latitude;
  }
  if (location?.longitude !== undefined && location.longitude !== null) {
    position.longitude = location.longitude;
  }
  return position;
}

const NONE: CategoryRecord[] = [];

export function ClassificationScreen({ navigation, route }: ScreenProps<'ScreenClassification'>) {
  const openCard = useOpenCard(navigation);
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const listEnd = useListEndInset();
  const categories =
    useCategories({ onFailure: showToast, onReply: () => setSelectedIndex(0) }) ?? NONE;
  const location = route.params?.location ?? null;

  const openSearch = (categorieItem: CategoryItem) => {
    openCard('ScreenSearch', {
      location: positionOnly(location),
      categorieItem,
      searchNow: true,
    });
  };

  const selected = selectedIndex === null ? null : (categories[selectedIndex] ?? null);

  return (
    <ScreenFrame background={Colors.surface}>
      <HeaderBar title="全部分类" leftView={<BackButton navigation={navigation} />} />
      <View style={styles.body}>
        <ScrollView
          style={styles.rail}
          contentContainerStyle={listEnd}
          showsVerticalScrollIndicator={false}
          accessibilityRole="tablist"
        >
          {categories.map((category, index) => (
            <CategoryRailItem
              key={`${String(category.id)}-${index}`}
              title={textOf(category.categoryName)}
              selected={index === selectedIndex}
              first={index === 0}
              onPress={() => setSelectedIndex(index)}
            />
          ))}
        </ScrollView>
        <View style={styles.pane}>
          {categories.length > 0 ? (
            <CategoryTagPane data={selected} onHeaderPress={openSearch} onItemPress={openSearch} />
          ) : null}
        </View>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, flexDirection: 'row', backgroundColor: Colors.pageGround },
  rail: { width: s(95), flexGrow: 0, backgroundColor: Colors.railGround },
  pane: { flex: 1, marginTop: 10, backgroundColor: Colors.surface },
});
