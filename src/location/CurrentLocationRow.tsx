import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { AppText } from '../components/AppText';
import type { LocationInfo } from '../service/records';
import { textOf } from '../service/values';
import { Colors, s } from '../theme';
// The same request as the location chip of this platform.
import { requestLocationPermissions } from './LocationChip';
import { checkPermisson, getLocation, LOCATION_FAILURE } from './LocationService';

export type CurrentLocationRowProps = { onCityPress: (location: LocationInfo) => void };

/** The city the device is in right now, located when the row is first shown. */
export function CurrentLocationRow({ onCityPress }: CurrentLocationRowProps) {
  const [city, setCity] = useState('定位中...');
  const [isOK, setIsOK] = useState(false);
  const [location, setLocation] = useState<LocationInfo | null>(null);
  const mounted = useRef(false);

  const runLocation = useCallback(
    () =>
      getLocation({
        onSuccess: (result) => {
          if (!mounted.current) return;
          setLocation(result);
          setIsOK(true);
          setCity(textOf(result.cityName));
        },
        onFail: () => {
          if (!mounted.current) return;
          setCity(LOCATION_FAILURE);
          setIsOK(false);
          setLocation(null);
        },
      }),
    [],
  );

  // Once granted, locating goes on at once: on iOS the check would still fail with When In Use
  // alone, and checking again would ask again without end. A failed request keeps the row as is.
  const onOpenLocation = useCallback(async () => {
    const granted = await requestLocationPermissions().catch(() => null);
    if (!mounted.current || granted === null) return;
    if (granted) await runLocation();
    else {
      setCity(LOCATION_FAILURE);
      setIsOK(false);
    }
  }, [runLocation]);

  const getCurrentLocation = useCallback(() => {
    (async () => {
      const check = await checkPermisson();
      if (!mounted.current) return;
      if (check.status) await runLocation();
      else await onOpenLocation();
    })().catch(() => {
      if (!mounted.current) return;
      setCity(LOCATION_FAILURE);
      setIsOK(false);
      setLocation(null);
    });
  }, [runLocation, onOpenLocation]);

  useEffect(() => {
    mounted.current = true;
    getCurrentLocation();
    return () => {
      mounted.current = false;
    };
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
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: s(17),
  },
  label: { fontSize: s(15), color: Colors.textLightGrey },
  city: { fontSize: s(15), color: Colors.textDark },
  space: { flex: 1 },
  again: { width: 80, height: '100%', alignItems: 'center', justifyContent: 'center' },
  againText: { fontSize: s(15), color: Colors.brandGreen },
});
