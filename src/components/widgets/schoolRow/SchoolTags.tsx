import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Identifier, TagRecord } from '../../../service/records';
import { Colors, s } from '../../../theme';

export type SchoolTagsProps = {
  schoolId: Identifier;
  data: TagRecord[];
};

/** The institution's tags, wrapped onto at most two lines; the rest is cut off. */
function SchoolTagsView({ schoolId, data }: SchoolTagsProps) {
  if (data.length === 0) return null;
  return (
    <View style={styles.strip}>
      {data.map((tag) => (
        <View key={`home-school-list-item-${schoolId}-tag-${tag.id}`} style={styles.tag}>
          <Text style={styles.tagText}>{tag.tagName}</Text>
        </View>
      ))}
    </View>
  );
}

export const SchoolTags = memo(SchoolTagsView);

const STRIP_TOP = 10;
const TAG_HEIGHT = s(20);
const STRIP_MAX = s(38);

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    minHeight: s(19),
    maxHeight: STRIP_MAX,
    paddingTop: STRIP_TOP,
    columnGap: 6,
    // Wrapped lines start right at the cut, so no sliver of a half-hidden tag shows.
    rowGap: Math.max(6, STRIP_MAX - STRIP_TOP - TAG_HEIGHT),
    overflow: 'hidden',
  },
  tag: {
    height: TAG_HEIGHT,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.brand,
    borderRadius: 9,
    backgroundColor: Colors.tagGround,
    paddingHorizontal: 6,
  },
  tagText: { color: Colors.brand, fontSize: s(13) },
});
