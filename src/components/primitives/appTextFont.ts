export const APP_FONT_FAMILY = 'PingFang-Regular';
