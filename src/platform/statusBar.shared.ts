/** The iOS status-bar height, stored once at start before the navigator is drawn. */
let storedHeight: number | undefined;

export function setStatusBarHeight(height: number): void {
  storedHeight = height;
}

export function getStoredStatusBarHeight(): number | undefined {
  return storedHeight;
}
