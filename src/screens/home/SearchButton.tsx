import { StyleSheet, TouchableOpacity } from 'react-native';

import { Picture } from '../../components/primitives/Picture';
import { ImageAssets } from '../../images/ImageAssets';

type SearchButtonProps = { onPress: () => void };

export function SearchButton({ onPress }: SearchButtonProps) {
  return (
    <TouchableOpacity
      style={styles.area}
      accessibilityRole="button"
      accessibilityLabel="搜索"
      onPress={onPress}
    >
      <Picture source={ImageAssets.home_search} style={styles.area} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({ area: { width: 23, height: 23 } });
