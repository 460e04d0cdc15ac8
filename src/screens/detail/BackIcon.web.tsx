import { Image, View } from 'react-native';

import { ImageAssets } from '../../images/ImageAssets';
import { backIconStyles as styles } from './backIconStyles';

/**
 * On the web an image that changes its source loads again and redraws through React twice; both
 * arrows stay loaded, one over the other, and the header's form only shows the one it needs.
 */
export function BackIcon({ dark }: { dark: boolean }) {
  return (
    <View style={styles.icon} testID="detail-header-back-icon">
      <Image
        source={ImageAssets.icon_common_back}
        style={[styles.icon, styles.stacked, dark ? styles.hidden : null]}
      />
      <Image
        source={ImageAssets.icon_common_back_black}
        style={[styles.icon, styles.stacked, dark ? null : styles.hidden]}
      />
    </View>
  );
}
