import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import type { BackStack } from '../core/back-stack';

const BackStackContext = createContext<BackStack | null>(null);

/** Gives the views below it the app's back stack. */
export function BackStackProvider({ stack, children }: { stack: BackStack; children: ReactNode }) {
  return <BackStackContext.Provider value={stack}>{children}</BackStackContext.Provider>;
}

/**
 * While `open`, the overlay a view draws itself (a popover, a page's own dialog) holds a layer
 * of the back stack: Back calls `onBack`, which closes it.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const stack = useContext(BackStackContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open || stack === null) return;
    return stack.open(() => latest.current());
  }, [open, stack]);
}
