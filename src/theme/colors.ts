/** Named colour tokens of the app. */
export const Colors = {
  brandGreen: '#1CBE6D',
  brandGreenLower: '#1cbe6d',
  brandTeal: '#1EA1B3',
  paleGreen: '#F2FFF9',
  white: '#ffffff',
  black: '#000000',
  textDark: '#222222',
  textNearBlack: '#121212',
  textGrey: '#666666',
  textLightGrey: '#999999',
  placeholderGrey: '#BFBFBF',
  priceRed: '#ED451B',
  pageGrey: '#F7F7F7',
  searchFieldGrey: '#F5F5F5',
  inputGrey: '#F1F1F1',
  buttonGrey: '#F0F0F0',
  iconGrey: '#F4F4F4',
  blockGrey: '#e7e7e7',
  borderGrey: '#E7E7E7',
  dashGrey: '#dddddd',
  chipGround: '#F4F4F4',
  filterPanel: '#802A2A',
  dim50: 'rgba(0,0,0,.5)',
  dim40: 'rgba(0,0,0,.4)',
  dim30: 'rgba(0,0,0,.3)',
  tint10: 'rgba(0,0,0,.1)',
  transparent: 'transparent',
  transparentBlack: 'rgba(0,0,0,0)',
  railGrey: '#F5F5F5',
  refreshRed: '#ff0000',
  refreshGreen: '#00ff00',
  refreshBlue: '#0000ff',
} as const;

/** The brand's horizontal gradient, left to right. */
export const BrandGradient = [Colors.brandGreen, Colors.brandTeal] as const;

export type ColorToken = keyof typeof Colors;
