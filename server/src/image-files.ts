// The names of the service's own images: the seed draws them and stores them in its rows, the
// replies link them.
import type { Emblem } from './seed/catalog.ts';

export const IMAGE_VARIANTS = 2;

export function logoFile(emblemKind: Emblem, variant: number) {
  return `logo_${emblemKind}_${variant}.png`;
}
export function bannerFile(emblemKind: Emblem, variant: number) {
  return `banner_${emblemKind}_${variant}.png`;
}
export function coursePictureFile(emblemKind: Emblem, variant: number) {
  return `course_${emblemKind}_${variant}.png`;
}
export function categoryIconFile(id: number | 'more') {
  return `category_${id}.png`;
}
export const TILE_FILES = {
  free: 'tile_free.png',
  online: 'tile_online.png',
  offline: 'tile_offline.png',
} as const;
