/** On the phones the carousel is swiped by touch and needs nothing more. */
export const carouselScrollerProps: object = {};
