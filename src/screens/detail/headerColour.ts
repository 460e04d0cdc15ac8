import { Colors } from '../../theme';

// The detail header's ground runs from transparent black at offset 0 to opaque white at the
// header's height, channel by channel with alpha, held at both ends.
export const HEADER_COLOUR_FROM = Colors.headerFadeStart;
export const HEADER_COLOUR_TO = Colors.surface;

type Rgba = [number, number, number, number];

function channelsOf(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [n >> 16, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(([^)]*)\)$/.exec(colour.replace(/\s/g, ''));
  if (!rgba) throw new Error(`not a colour of the form #rrggbb or rgba(): ${colour}`);
  const [r, g, b, a = 1] = rgba[1].split(',').map(Number);
  return [r, g, b, a];
}

const FROM = channelsOf(HEADER_COLOUR_FROM);
const TO = channelsOf(HEADER_COLOUR_TO);

/** The header's colour at scroll offset `y`, as the animated interpolation gives it. */
export function headerColourAt(y: number, HeaderHeight: number): string {
  const t = Math.min(1, Math.max(0, y / HeaderHeight));
  const [r, g, b, a] = FROM.map((from, k) => from + (TO[k] - from) * t);
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${Math.round(a * 1000) / 1000})`;
}
