/** The brand gradient runs left to right. */
export const gradientStart = { x: 0, y: 0 };
export const gradientEnd = { x: 1, y: 0 };
