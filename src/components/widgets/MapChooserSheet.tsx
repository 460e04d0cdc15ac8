import { useMemo } from 'react';

import type { MapChoice } from '../../platform/UtilMap.shared';
import { ContactSheet } from './ContactSheet';
import { openExternalUrl } from './openExternalUrl';

export type { MapChoice };

export type MapChooserSheetProps = {
  visiable: boolean;
  maps: MapChoice[];
  onCannel?: () => void;
};

/** Lists the map apps that can route to the institution and opens the chosen one. */
export function MapChooserSheet({ visiable, maps, onCannel }: MapChooserSheetProps) {
  const entries = useMemo(
    () =>
      maps.map((map) => ({
        key: 'map-' + map.title,
        text: map.title,
        onPress: () => openExternalUrl(map.url, '抱歉,无法打开' + map.title, onCannel),
      })),
    [maps, onCannel],
  );
  return (
    <ContactSheet visiable={visiable} caption="选择地图" entries={entries} onCannel={onCannel} />
  );
}
