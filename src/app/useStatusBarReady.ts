/** Other platforms draw at once; they read the status bar's current height when needed. */
export function useStatusBarReady(): boolean {
  return true;
}
