import { useCallback, useRef, useState } from 'react';
import { SectionList, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { AppText } from '../components/primitives/AppText';
import { BackButton } from '../components/primitives/BackButton';
import { HeaderBar } from '../components/primitives/HeaderBar';
import { ScreenFrame } from '../components/primitives/ScreenFrame';
import { useListEndInset } from '../components/primitives/useListEndInset';
import type { CityIndex, CityRecord, LocationInfo } from '../service/records';
import { useCities } from '../service/queries/catalog';
import { Colors, s } from '../theme';
import { CurrentLocationRow } from './CurrentLocationRow';
import type { CitySelectParams, SelectedCity } from './selectedCity';

/** What the screen needs of its card: going back, and its route parameters. */
export type CitySelectScreenProps = {
  navigation: { goBack: () => void };
  route: { params?: CitySelectParams };
};

type CitySection = { title: string; data: CityRecord[] };

const sectionsOf = (index: CityIndex): CitySection[] =>
  Object.keys(index).map((title) => ({ title, data: index[title] }));

const keyOf = (city: CityRecord) => city.alphabetIndex + '-' + city.cityCode;

type CityRowProps = { city: CityRecord; onPress: (city: CityRecord) => void };

function CityRow({ city, onPress }: CityRowProps) {
  return (
    <TouchableWithoutFeedback accessibilityRole="button" onPress={() => onPress(city)}>
      <View style={styles.cityRow}>
        <AppText style={styles.cityName}>{city.cityName}</AppText>
      </View>
    </TouchableWithoutFeedback>
  );
}

function SectionTitle({ section }: { section: CitySection }) {
  return (
    <View style={styles.sectionTitle}>
      <AppText style={styles.sectionText}>{section.title}</AppText>
    </View>
  );
}

export function CitySelectScreen({ navigation, route }: CitySelectScreenProps) {
  const [sections, setSections] = useState<CitySection[]>([]);
  const [loading, setLoading] = useState(true);
  const listEnd = useListEndInset();
  // The screen is closing after the first choice; a second tap must not choose again.
  const chosen = useRef(false);
  const onLocationSelected = route.params?.onLocationSelected;

  useCities({
    onReply: (reply) => {
      setSections(sectionsOf(reply));
      setLoading(false);
    },
    // No message: the located city and going back are still there.
    onFailure: () => setLoading(false),
  });

  const choose = useCallback(
    (city: SelectedCity) => {
      if (chosen.current) return;
      chosen.current = true;
      onLocationSelected?.(city);
      navigation.goBack();
    },
    [navigation, onLocationSelected],
  );

  const onCityRowPress = useCallback(
    (city: CityRecord) =>
      choose({
        latitude: city.latitude,
        longitude: city.longitude,
        cityName: city.cityName,
        cityCode: city.cityCode,
      }),
    [choose],
  );

  const onCityPress = useCallback(
    (location: LocationInfo) =>
      choose({ cityCode: location.cityCode ?? '', cityName: location.cityName ?? '' }),
    [choose],
  );

  const renderItem = useCallback(
    ({ item }: { item: CityRecord }) => <CityRow city={item} onPress={onCityRowPress} />,
    [onCityRowPress],
  );

  return (
    <ScreenFrame background={Colors.pageGround}>
      <HeaderBar title="选择城市" leftView={<BackButton navigation={navigation} />} />
      {loading ? null : (
        <>
          <CurrentLocationRow onCityPress={onCityPress} />
          <SectionList
            style={styles.list}
            contentContainerStyle={listEnd}
            sections={sections}
            keyExtractor={keyOf}
            renderItem={renderItem}
            renderSectionHeader={SectionTitle}
            stickySectionHeadersEnabled={false}
          />
        </>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  sectionTitle: { height: s(30), justifyContent: 'center', paddingLeft: s(17) },
  sectionText: { fontSize: s(15), color: Colors.textSecondary },
  cityRow: {
    height: s(50),
    justifyContent: 'center',
    paddingLeft: s(17),
    backgroundColor: Colors.surface,
  },
  cityName: { fontSize: s(15), color: Colors.textPrimary },
});
