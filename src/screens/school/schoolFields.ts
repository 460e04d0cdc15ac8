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

/** 1 and "1" both mark an offline institution. */
export function isOffline(courseType: unknown): boolean {
  return equalsByValue(courseType, AppConfig.schoolType.OffLine);
}
