export { Colors, BrandGradient } from './colors';
export type { ColorToken } from './colors';
export { s } from './scale';
