import { NativeModules } from 'react-native';

type StatusBarManagerModule = {
  getHeight?: (callback: (answer: { height: number }) => void) => void;
  HEIGHT?: number;
};

function manager(): StatusBarManagerModule | undefined {
  return NativeModules.StatusBarManager as StatusBarManagerModule | undefined;
}

export function queryStatusBarHeight(): Promise<number> | null {
  const getHeight = manager()?.getHeight;
  if (!getHeight) return null;
  return new Promise((resolve) => getHeight(({ height }) => resolve(height)));
}

/** The height the platform reports among its constants, for when the query does not answer. */
export function reportedStatusBarHeight(): number {
  return manager()?.HEIGHT ?? 0;
}
