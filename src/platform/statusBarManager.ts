/** The platform's status-bar manager; only iOS has a height query. */
export function queryStatusBarHeight(): Promise<number> | null {
  return null;
}

export function reportedStatusBarHeight(): number {
  return 0;
}
