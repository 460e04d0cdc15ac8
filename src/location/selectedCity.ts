import type { LocationInfo } from '../service/records';

/** A city chosen on the city screen; rows also carry their coordinates. */
export type SelectedCity = LocationInfo & { cityCode: string; cityName: string };

/** The city screen's route parameters (the "ScreenLocation" card). */
export type CitySelectParams = {
  location: LocationInfo | null;
  onLocationSelected: (city: SelectedCity) => void;
};
