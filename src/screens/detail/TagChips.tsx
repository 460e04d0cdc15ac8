import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import type { TagRecord } from '../../service/records';
import { Colors, s } from '../../theme';

type TagChipsProps = { tags: TagRecord[]; keyPrefix: string };

/** The green tag chips of the detail screens, wrapped onto new lines. */
export function TagChips({ tags, keyPrefix }: TagChipsProps) {
  return (
    <View style={styles.chips}>
      {tags.map((tag) => (
        <View key={`${keyPrefix}${tag.id}`} style={styles.chip}>
          <AppText style={styles.text}>{tag.tagName}</AppText>
        </View>
      ))}
    </View>
  );
}

/** The institution's tags on its detail screen. */
export function SchoolDetailTags({ tags }: { tags: TagRecord[] }) {
  return <TagChips tags={tags} keyPrefix="home-school-list-item-tag-" />;
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  chip: {
    backgroundColor: Colors.tagGround,
    borderColor: Colors.brand,
    borderWidth: 1,
    borderRadius: 9,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 8,
    marginTop: 8,
  },
  text: { color: Colors.brand, fontSize: s(13) },
});
