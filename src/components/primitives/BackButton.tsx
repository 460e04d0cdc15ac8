import { Image, TouchableWithoutFeedback } from 'react-native';

import { ImageAssets } from '../../images/ImageAssets';

type BackButtonProps = { navigation: { goBack: () => void } };

export function BackButton({ navigation }: BackButtonProps) {
  return (
    <TouchableWithoutFeedback
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={() => navigation.goBack()}
    >
      <Image source={ImageAssets.icon_common_back_black} />
    </TouchableWithoutFeedback>
  );
}
