import {
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

export type PictureProps = {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
};

/** A picture of the first screen: on Android and iOS the platform's image view. */
export function Picture(props: PictureProps) {
  return <Image {...props} />;
}
