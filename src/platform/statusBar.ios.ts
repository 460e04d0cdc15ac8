import { useEffect, useState } from 'react';

import { getStoredStatusBarHeight, setStatusBarHeight } from './statusBar.shared';
import { queryStatusBarHeight, reportedStatusBarHeight } from './statusBarManager';

/** On iOS the height stored at start. */
export function statusBarTop(): number {
  return getStoredStatusBarHeight() ?? 0;
}

/** How long start-up waits for the status-bar manager before drawing anyway. */
export const STATUS_BAR_WAIT_MS = 1000;

/** Asks once for the status-bar height and reports when it is stored. */
export function useStatusBarReady(): boolean {
  const [getHeightStatus, setGetHeightStatus] = useState(false);
  useEffect(() => {
    let settled = false;
    const finish = (height: number) => {
      if (settled) return;
      settled = true;
      setStatusBarHeight(height);
      setGetHeightStatus(true);
    };
    const timer = setTimeout(() => finish(reportedStatusBarHeight()), STATUS_BAR_WAIT_MS);
    const query = queryStatusBarHeight();
    if (query) query.then(finish, () => finish(reportedStatusBarHeight()));
    else finish(reportedStatusBarHeight());
    return () => clearTimeout(timer);
  }, []);
  return getHeightStatus;
}
