import { PERMISSIONS } from '../platform/permissions';

/** iOS: Always and When In Use, both needed; When In Use alone fails the check. */
export const CHECKED_PERMISSIONS = [PERMISSIONS.LOCATION_ALWAYS, PERMISSIONS.LOCATION_WHEN_IN_USE];
