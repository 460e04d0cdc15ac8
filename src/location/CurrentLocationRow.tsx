import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { AppText } from '../components/primitives/AppText';
import type { LocationInfo } from '../service/records';
import { Colors, s } from '../theme';
// The same request as the location chip of this platform.
import { requestLocationPermissions } from '../platform/locationPermissions';
import { LOCATION_FAILURE } from './LocationService';
import { useLocatingRoad } from './useLocatingRoad';

export type CurrentLocationRowProps = { onCityPress: (location: LocationInfo) => void };

/** The city the device is in right now, located when the row is first shown. */
export function CurrentLocationRow({ onCityPress }: CurrentLocationRowProps) {
  const [city, setCity] = useState('定位中...');
  const [isOK, setIsOK] = useState(false);
  const [location, setLocation] = useState<LocationInfo | null>(null);
  const road = useLocatingRoad(requestLocationPermissions, {
    onSuccess: (result) => {
      setLocation(result);
      setIsOK(true);
      setCity(result.cityName ?? '');
    },
    onFail: () => {
      setCity(LOCATION_FAILURE);
      setIsOK(false);
      setLocation(null);
    },
  });
  const { locate } = road;

  // A failed permission request keeps the row as it is.
  const getCurrentLocation = useCallback(() => void locate(), [locate]);

  useEffect(() => {
    getCurrentLocation();
  }, [getCurrentLocation]);

  const onCityTextPress = () => {
    if (isOK && location) onCityPress({ ...location });
  };

  return (
    <View style={styles.row}>
      <AppText style={styles.label}>定位城市：</AppText>
      <TouchableWithoutFeedback accessibilityRole="button" onPress={onCityTextPress}>
        <AppText style={styles.city}>{city}</AppText>
      </TouchableWithoutFeedback>
      <View style={styles.space} />
      <TouchableWithoutFeedback accessibilityRole="button" onPress={getCurrentLocation}>
        <View style={styles.again}>
          <AppText style={styles.againText}>重新定位</AppText>
        </View>
      </TouchableWithoutFeedback>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: s(50),
    backgroundColor: Colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: s(17),
  },
  label: { fontSize: s(15), color: Colors.textTertiary },
  city: { fontSize: s(15), color: Colors.textPrimary },
  space: { flex: 1 },
  again: { width: 80, height: '100%', alignItems: 'center', justifyContent: 'center' },
  againText: { fontSize: s(15), color: Colors.brand },
});
