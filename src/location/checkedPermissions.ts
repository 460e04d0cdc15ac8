import { PERMISSIONS } from '../platform/permissions';

/** Android (and the web): coarse and fine location, both needed. */
export const CHECKED_PERMISSIONS = [
  PERMISSIONS.ACCESS_COARSE_LOCATION,
  PERMISSIONS.ACCESS_FINE_LOCATION,
];
