export { Colors, BrandGradient } from './colors';
export type { ColorToken } from './colors';
export { Radius, Spacing } from './layout';
export { s } from './scale';
