import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from '../components/primitives/AppText';
import { Picture } from '../components/primitives/Picture';
import { useLatest } from '../hooks/useLatest';
import { ImageAssets } from '../images/ImageAssets';
import type { LocationInfo } from '../service/records';
import { requestLocationPermissions } from '../platform/locationPermissions';
import { Colors, s } from '../theme';
import { LOCATION_FAILURE } from './LocationService';
import { useLocatingRoad } from './useLocatingRoad';

export type LocationChipProps = {
  onPress?: () => void;
  onSuccess?: (location: LocationInfo) => void;
  onFail?: () => void;
};

/** What the owner drives through its reference. */
export type LocationChipHandle = {
  setCity: (cityName: string) => void;
  onOpenLocation: () => void;
  setLocationSuccess: (location: LocationInfo) => void;
  setLocationFail: (text: string) => void;
};

/** The location chip; the permissions it asks for are the platform's. */
export const LocationChip = forwardRef<LocationChipHandle, LocationChipProps>(
  function LocationChip(props, ref) {
    const [cation, setCation] = useState(LOCATION_FAILURE);
    const [loading, setLoading] = useState(true);
    const [, setLocationStatus] = useState<boolean | null>(null);
    const propsRef = useLatest(props);

    const setLocationSuccess = (location: LocationInfo) => {
      setLoading(false);
      setCation(location.cityName ?? '');
      setLocationStatus(true);
      propsRef.current.onSuccess?.(location);
    };

    const setLocationFail = (text: string) => {
      setLoading(false);
      setCation(text);
      setLocationStatus(false);
      propsRef.current.onFail?.();
    };

    const road = useLocatingRoad(requestLocationPermissions, {
      onSuccess: setLocationSuccess,
      onFail: () => setLocationFail(LOCATION_FAILURE),
    });

    // A run started before a city was picked by hand no longer changes the chip or reports.
    const setCity = (cityName: string) => {
      road.cancel();
      setLoading(false);
      setCation(cityName);
      setLocationStatus(true);
    };

    // Later on, a failed request keeps whatever the chip shows.
    const onOpenLocation = () => void road.openLocation();

    useImperativeHandle(ref, () => ({
      setCity,
      onOpenLocation,
      setLocationSuccess,
      setLocationFail,
    }));

    useEffect(() => {
      // At first show the chip must not stay at "定位中...", a failed request included.
      void road.locate().then((answer) => {
        if (answer === 'request-failed') setLocationFail(LOCATION_FAILURE);
      });
      // Locating runs once per first show; later runs come only from onOpenLocation.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    return (
      <TouchableOpacity accessibilityRole="button" onPress={() => propsRef.current.onPress?.()}>
        <View style={styles.pill}>
          {loading ? (
            <AppText style={styles.loading}>定位中...</AppText>
          ) : (
            <>
              <AppText style={styles.city} numberOfLines={1}>
                {cation}
              </AppText>
              <Picture
                source={ImageAssets.common_arrow_down}
                style={styles.arrow}
                resizeMode="stretch"
              />
            </>
          )}
        </View>
      </TouchableOpacity>
    );
  },
);

const styles = StyleSheet.create({
  pill: {
    width: 80,
    height: 25,
    borderRadius: 19,
    backgroundColor: Colors.chipGround,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  loading: { fontSize: s(12), color: Colors.textSecondary },
  city: { fontSize: s(12), color: Colors.textPrimary, flexShrink: 1 },
  arrow: { width: 10, height: 5.5, marginLeft: 6 },
});
