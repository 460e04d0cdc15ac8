import type { MainNavigation } from '../../app/routes';
import type { SearchLinkState } from './useSearchLink.web';

export type { SearchLinkState } from './useSearchLink.web';

/** Phones have no address bar: the route keeps what opened the screen. */
export function useSearchLink(
  _navigation: MainNavigation<'ScreenSearch'>,
  _state: SearchLinkState,
) {}
