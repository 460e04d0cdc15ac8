import type { ReactNode } from 'react';

/** On Android and iOS the toasts' safe-area view is a native view that needs no provider. */
export function ToastSafeArea({ children }: { children: ReactNode }) {
  return children;
}
