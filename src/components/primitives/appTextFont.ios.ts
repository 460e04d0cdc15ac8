export const APP_FONT_FAMILY = 'PingFangSC-Regular';
