import { Image } from 'react-native';

import { ImageAssets } from '../../images/ImageAssets';
import { backIconStyles } from './backIconStyles';

/** The detail header's back arrow: white over the pictures, black once the header is titled. */
export function BackIcon({ dark }: { dark: boolean }) {
  return (
    <Image
      source={dark ? ImageAssets.icon_common_back_black : ImageAssets.icon_common_back}
      style={backIconStyles.icon}
      testID="detail-header-back-icon"
    />
  );
}
