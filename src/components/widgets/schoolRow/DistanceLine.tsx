import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { NumberOrText } from '../../../service/records';
import { hasDistance, textOf } from '../../../service/values';
import { Colors, s } from '../../../theme';

/** ">100km" beyond 100, else the distance as received with "km"; nothing when it is empty. */
export function distanceText(distance: unknown): string {
  if (!hasDistance(distance)) return '';
  return Number(distance) > 100 ? '>100km' : textOf(distance) + 'km';
}

export type DistanceLineProps = {
  area?: string | null;
  distance?: NumberOrText | null;
};

function DistanceLineView({ area, distance }: DistanceLineProps) {
  return (
    <View style={styles.line}>
      <Text style={styles.text} numberOfLines={1}>
        {textOf(area)}
      </Text>
      <Text style={styles.text}>{distanceText(distance)}</Text>
    </View>
  );
}

export const DistanceLine = memo(DistanceLineView);

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginLeft: s(88),
    marginTop: s(10),
  },
  text: { color: Colors.textTertiary, fontSize: s(12) },
});
