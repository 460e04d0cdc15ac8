/** Corner radii. */
export const Radius = {
  /** The white cards, and the rounded edges of sheets and dialogs. */
  card: 15,
} as const;

/** Distances between and inside the detail screens' cards. */
export const Spacing = {
  /** Between two stacked cards. */
  cardGap: 10,
  /** A card's inner distance from its sides. */
  cardInset: 18,
  /** How far the first card reaches up over the images. */
  bannerOverlap: 20,
} as const;
