/** The app's colours, named by what they are for. */
export const Colors = {
  // Brand
  brand: '#1CBE6D',
  brandGradientEnd: '#1EA1B3',
  tagGround: '#F2FFF9',

  // Text
  textTitle: '#000000',
  textPrimary: '#222222',
  textCategory: '#121212',
  textSecondary: '#666666',
  textTertiary: '#999999',
  textPlaceholder: '#BFBFBF',
  /** Text and spinners drawn on a dark or brand ground. */
  textInverse: '#ffffff',
  price: '#ED451B',

  // Grounds
  surface: '#ffffff',
  pageGround: '#F7F7F7',
  searchFieldGround: '#F5F5F5',
  railGround: '#F5F5F5',
  inputGround: '#F1F1F1',
  buttonGround: '#F0F0F0',
  chipGround: '#F4F4F4',
  /** A home tile whose picture is missing. */
  pictureMissing: '#F4F4F4',
  /** A detail screen without images. */
  bannerMissing: '#e7e7e7',
  filterPanelGround: '#802A2A',
  /** The browser window around the web build's phone-wide column. */
  windowGround: '#E4E6EA',

  // Lines
  divider: '#E7E7E7',
  dashedDivider: '#dddddd',

  // Layers
  backdrop: 'rgba(0,0,0,.5)',
  overlay: 'rgba(0,0,0,.4)',
  dialogBackdrop: 'rgba(0,0,0,.3)',
  modalBackdrop: 'rgba(0,0,0,.1)',
  transparent: 'transparent',
  /** Where the detail header's fade starts; a colour the animation can interpolate from. */
  headerFadeStart: 'rgba(0,0,0,0)',

  // The colours the Android refresh spinner cycles through
  refreshCycle1: '#ff0000',
  refreshCycle2: '#00ff00',
  refreshCycle3: '#0000ff',
} as const;

/** The brand's horizontal gradient, left to right. */
export const BrandGradient = [Colors.brand, Colors.brandGradientEnd] as const;

export type ColorToken = keyof typeof Colors;
