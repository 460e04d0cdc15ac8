import { s } from '../../theme';

export const BAR_HEIGHT = s(50);
export const PANEL_HEIGHT = s(430);
export const PANEL_RUN_MS = 200;
