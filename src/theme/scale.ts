import { AppConfig } from '../config/AppConfig';

/** A length drawn for the 375-point design width, scaled to this window. */
export function s(length: number): number {
  return length * AppConfig.scale;
}
