import { AppConfig } from '../../config/AppConfig';
import { equalsByValue, textOf } from '../../service/values';

type AddressFields = {
  province?: unknown;
  city?: unknown;
  area?: unknown;
  address?: unknown;
};

/** Province (left out when it is the city itself, as for Beijing), city, area and street. */
export function fullAddress({ province, city, area, address }: AddressFields): string {
  const cityText = textOf(city);
  const provinceText = textOf(province);
  return (
    (provinceText === cityText ? '' : provinceText) + cityText + textOf(area) + textOf(address)
  );
}

/** A distance is shown only when there is one and it is not 0. */
export function hasDistance(distance: unknown): boolean {
  const text = textOf(distance);
  return text !== '' && !equalsByValue(text, 0);
}

/** 1 and "1" both mark an offline institution. */
export function isOffline(courseType: unknown): boolean {
  return equalsByValue(courseType, AppConfig.schoolType.OffLine);
}
