import {
  PixelRatio,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { PictureProps } from './Picture';

export type { PictureProps } from './Picture';

type Size = { width?: number; height?: number };

/** The file of a bundled picture at the scale nearest the screen's, or the address given. */
function resolve(source: ImageSourcePropType): { uri: string | null; size: Size } {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (!asset) return { uri: null, size: {} };
    const preferred = PixelRatio.get();
    const scale = asset.scales.reduce((best, next) =>
      Math.abs(next - preferred) < Math.abs(best - preferred) ? next : best,
    );
    const suffix = scale !== 1 ? `@${scale}x` : '';
    return {
      uri: `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`,
      size: { width: asset.width, height: asset.height },
    };
  }
  if (source && !Array.isArray(source) && typeof source === 'object') {
    const { uri, width, height } = source as { uri?: string; width?: number; height?: number };
    return { uri: typeof uri === 'string' && uri !== '' ? uri : null, size: { width, height } };
  }
  return { uri: null, size: {} };
}

/**
 * The same boxes as react-native-web's Image draws, without its load state and its layout
 * measuring: each of those costs a re-render and a timer task that reads offsets and forces a
 * layout, before the first rows of the list are painted. The browser loads the file itself.
 */
export function Picture({ source, style, resizeMode }: PictureProps) {
  const { uri, size } = resolve(source);
  const mode = resizeMode ?? StyleSheet.flatten(style)?.resizeMode ?? 'cover';
  return (
    <View style={[styles.root, size, style as StyleProp<ViewStyle>]}>
      {uri ? (
        <View
          style={[styles.image, fits[mode], { backgroundImage: `url("${uri}")` } as ViewStyle]}
        />
      ) : null}
    </View>
  );
}

// Styles of the web only (background images), which React Native's style types do not know.
type WebStyles<K extends string> = Record<K, ViewStyle>;

const styles = StyleSheet.create({
  root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  image: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'transparent',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    height: '100%',
    width: '100%',
    zIndex: -1,
  },
} as unknown as WebStyles<'root' | 'image'>);

const fits = StyleSheet.create({
  center: { backgroundSize: 'auto' },
  contain: { backgroundSize: 'contain' },
  cover: { backgroundSize: 'cover' },
  none: { backgroundPosition: '0', backgroundSize: 'auto' },
  repeat: { backgroundPosition: '0', backgroundRepeat: 'repeat', backgroundSize: 'auto' },
  stretch: { backgroundSize: '100% 100%' },
} as unknown as WebStyles<ImageResizeMode | 'none'>);
