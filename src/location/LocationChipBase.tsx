import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from '../components/AppText';
import { ImageAssets } from '../images/ImageAssets';
import type { LocationInfo } from '../service/records';
import { textOf } from '../service/values';
import { Colors, s } from '../theme';
import { checkPermisson, getLocation, LOCATION_FAILURE } from './LocationService';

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

/** The platform's permission request for locating; resolves whether locating may go on. */
export type LocationPermissionRequest = () => Promise<boolean>;

/** The chip of one platform: the variants differ only in the permissions they request. */
export function createLocationChip(requestLocationPermissions: LocationPermissionRequest) {
  return forwardRef<LocationChipHandle, LocationChipProps>(function LocationChip(props, ref) {
    const [cation, setCation] = useState(LOCATION_FAILURE);
    const [loading, setLoading] = useState(true);
    const [, setLocationStatus] = useState<boolean | null>(null);
    const propsRef = useRef(props);
    propsRef.current = props;
    const mounted = useRef(false);
    // Bumped by setCity: a run started before it may no longer change the chip or report.
    const generation = useRef(0);
    const isCurrent = (run: number) => mounted.current && run === generation.current;

    const setCity = (cityName: string) => {
      generation.current += 1;
      setLoading(false);
      setCation(cityName);
      setLocationStatus(true);
    };

    const setLocationSuccess = (location: LocationInfo) => {
      setLoading(false);
      setCation(textOf(location.cityName));
      setLocationStatus(true);
      propsRef.current.onSuccess?.(location);
    };

    const setLocationFail = (text: string) => {
      setLoading(false);
      setCation(text);
      setLocationStatus(false);
      propsRef.current.onFail?.();
    };

    const runLocation = (run: number) =>
      getLocation({
        onSuccess: (location) => {
          if (isCurrent(run)) setLocationSuccess(location);
        },
        onFail: () => {
          if (isCurrent(run)) setLocationFail(LOCATION_FAILURE);
        },
      });

    // Rejects when the request itself fails; each caller decides what that shows.
    const requestAndRun = async (run: number) => {
      const granted = await requestLocationPermissions();
      if (!isCurrent(run)) return;
      if (granted) await runLocation(run);
      else setLocationFail(LOCATION_FAILURE);
    };

    // Later on, a failed request keeps whatever the chip shows.
    const onOpenLocation = () => void requestAndRun(generation.current).catch(() => undefined);

    useImperativeHandle(ref, () => ({
      setCity,
      onOpenLocation,
      setLocationSuccess,
      setLocationFail,
    }));

    useEffect(() => {
      mounted.current = true;
      const run = generation.current;
      (async () => {
        const check = await checkPermisson();
        if (!isCurrent(run)) return;
        if (check.status) await runLocation(run);
        else await requestAndRun(run);
      })().catch(() => {
        // A failed request included: at first show the chip must not stay at "定位中...".
        if (isCurrent(run)) setLocationFail(LOCATION_FAILURE);
      });
      return () => {
        mounted.current = false;
      };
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
              <Image
                source={ImageAssets.common_arrow_down}
                style={styles.arrow}
                resizeMode="stretch"
              />
            </>
          )}
        </View>
      </TouchableOpacity>
    );
  });
}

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
  loading: { fontSize: s(12), color: Colors.textGrey },
  city: { fontSize: s(12), color: Colors.textDark, flexShrink: 1 },
  arrow: { width: 10, height: 5.5, marginLeft: 6 },
});
