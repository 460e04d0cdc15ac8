import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { GradientFill } from '../../components/primitives/GradientFill';
import { Picture } from '../../components/primitives/Picture';
import { ImageAssets } from '../../images/ImageAssets';
import type { CategoryRecord, CourseTypeTile } from '../../service/records';
import { textOf } from '../../service/values';
import { Colors, s } from '../../theme';
import type { HeaderEntry } from './headerRoute';

/** The header's height above the first row. */
export const LIST_HEADER_HEIGHT = s(240);

export type HeaderItemPress = (entry: HeaderEntry) => void;

export type HomeListHeaderProps = {
  types: CourseTypeTile[];
  categories: CategoryRecord[];
  onItemPress: HeaderItemPress;
};

const groundColors = [Colors.surface, Colors.pageGround] as const;

function pictureOf(icon: unknown): ImageSourcePropType | null {
  if (typeof icon === 'string') return icon === '' ? null : { uri: icon };
  if (typeof icon === 'number' || (icon !== null && typeof icon === 'object')) {
    return icon as ImageSourcePropType;
  }
  return null;
}

// Keys unique whatever the reply: a value that repeats (two tiles without a course type, two
// entries of one id) gets its count after it.
function keysOf<T>(items: T[], keyOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = keyOf(item);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count ? `${key}#${count}` : key;
  });
}

type CategoryIconProps = { label: unknown; icon: unknown; onPress: () => void };

function CategoryIcon({ label, icon, onPress }: CategoryIconProps) {
  const picture = pictureOf(icon);
  return (
    <TouchableOpacity accessibilityRole="button" style={styles.category} onPress={onPress}>
      {picture ? (
        <Picture source={picture} style={styles.picture} />
      ) : (
        <View style={[styles.picture, styles.noPicture]} />
      )}
      <AppText style={styles.label}>{textOf(label)}</AppText>
    </TouchableOpacity>
  );
}

function HomeListHeaderView({ types, categories, onItemPress }: HomeListHeaderProps) {
  const tileKeys = keysOf(types, (tile) => 'bigbox-' + textOf(tile.courseType));
  const categoryKeys = keysOf(categories, (entry) => 'tool-item-' + textOf(entry.id));
  return (
    <GradientFill colors={groundColors} vertical style={styles.header}>
      <View style={styles.tiles}>
        {types.map((tile, i) => {
          const picture = pictureOf(tile.icon);
          return (
            <TouchableOpacity
              key={tileKeys[i]}
              accessibilityRole="button"
              accessibilityLabel={textOf(tile.label)}
              style={styles.tile}
              onPress={() => onItemPress({ kind: 'tile', tile })}
            >
              {picture ? <Picture source={picture} style={styles.tile} /> : null}
            </TouchableOpacity>
          );
        })}
      </View>
      <View style={styles.categories}>
        {categories.map((entry, i) => (
          <CategoryIcon
            key={categoryKeys[i]}
            label={entry.categoryName}
            icon={entry.icon}
            onPress={() => onItemPress({ kind: 'category', category: entry })}
          />
        ))}
        <CategoryIcon
          key="tool-item-all"
          label="全部分类"
          icon={ImageAssets.icon_course_categorie_all}
          onPress={() => onItemPress({ kind: 'allCategories' })}
        />
      </View>
    </GradientFill>
  );
}

export const HomeListHeader = memo(HomeListHeaderView);

const styles = StyleSheet.create({
  header: { height: LIST_HEADER_HEIGHT },
  tiles: {
    height: s(115),
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: s(10),
    overflow: 'hidden',
  },
  tile: { width: s(107), height: s(115), flexShrink: 0 },
  categories: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: s(20),
    marginTop: s(25),
  },
  category: { alignItems: 'center' },
  picture: { width: 30, height: 30 },
  noPicture: { backgroundColor: Colors.pictureMissing },
  label: { fontSize: 11, color: Colors.textSecondary, marginTop: 7 },
});
