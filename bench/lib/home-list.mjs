import { Urls } from '../../tools/urls.mjs';

// The request the app sends first in Beijing: page 1 of the home list, nearest first.
export const HOME_LIST = `${Urls.organizations}?${new URLSearchParams({
  latitude: '39.904989',
  longitude: '116.405285',
  currPage: '1',
  pageSize: '20',
  cityCode: '110100',
})}`;
