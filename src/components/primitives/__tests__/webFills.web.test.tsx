import { render, screen } from '@testing-library/react-native';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { PixelRatio, StyleSheet } from 'react-native';
import { registerAsset } from 'react-native-web/dist/modules/AssetRegistry';

import { BrandGradient, Colors } from '@/theme';
import { GradientFill } from '../GradientFill.web';
import { Picture } from '../Picture.web';

type Drawn = { props: { style?: unknown }; children: (Drawn | string)[] | null };
const styleOf = (node: Drawn) =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;
const box = () => screen.toJSON() as unknown as Drawn;
const picture = () => {
  const inner = box().children?.[0];
  return inner && typeof inner === 'object' ? styleOf(inner) : null;
};

const icon = registerAsset({
  httpServerLocation: '/assets/src/images',
  name: 'icon_tel',
  type: 'png',
  scales: [1, 2, 3],
  width: 24,
  height: 20,
});

describe('Picture on the web', () => {
  test.each([
    [
      'a bundled picture at the nearest scale',
      icon,
      2,
      'url("/assets/src/images/icon_tel@2x.png")',
    ],
    ['a bundled picture on a plain screen', icon, 1, 'url("/assets/src/images/icon_tel.png")'],
    [
      'an address',
      { uri: 'https://img.example/logo.png' },
      3,
      'url("https://img.example/logo.png")',
    ],
  ])('%s', async (_case, source, ratio, background) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    await render(<Picture source={source} />);
    expect(picture()).toMatchObject({ backgroundImage: background, backgroundSize: 'cover' });
  });

  test("a bundled picture takes its file's size unless the style gives one; resizeMode fits it", async () => {
    await render(<Picture source={icon} />);
    expect(styleOf(box())).toMatchObject({ width: 24, height: 20 });
    await render(<Picture source={icon} style={{ width: 10, height: 5 }} resizeMode="stretch" />);
    expect(styleOf(box())).toMatchObject({ width: 10, height: 5 });
    expect(picture()).toMatchObject({ backgroundSize: '100% 100%' });
  });

  test('an empty address draws the box without a picture', async () => {
    await render(<Picture source={{ uri: '' }} style={{ width: 80, height: 80 }} />);
    expect(styleOf(box())).toMatchObject({ width: 80, height: 80 });
    expect(picture()).toBeNull();
  });
});

describe('GradientFill on the web', () => {
  // What expo-linear-gradient draws once it has measured a view of that size.
  const measured = (colors: readonly string[], end: [number, number], w: number, h: number) =>
    getLinearGradientBackgroundImage(colors, null, [0, 0], end, w, h);

  test.each([
    ['across, the brand colours', {}, BrandGradient, [1, 0] as [number, number]],
    [
      'down, colours given',
      { colors: [Colors.surface, Colors.pageGround] as const, vertical: true },
      [Colors.surface, Colors.pageGround],
      [0, 1] as [number, number],
    ],
  ])('%s: the measured gradient at any size', async (_case, props, colors, end) => {
    await render(<GradientFill {...props} style={{ height: 40 }} />);
    const drawn = styleOf(box());
    for (const [w, h] of [
      [1, 1],
      [291, 40],
      [375, 240],
    ]) {
      expect(drawn.backgroundImage).toBe(measured(colors, end, w, h));
    }
    expect(drawn.height).toBe(40);
  });
});
