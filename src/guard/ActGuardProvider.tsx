import { useMemo, type ReactNode } from 'react';
import { ActGuardContext } from '../ui/contexts';
import { useGuard } from './useGuard';

/** Gives the screens below the merchant lock's check for the acts it guards. */
export function ActGuardProvider({ children }: { children: ReactNode }) {
  const guarded = useGuard();
  const value = useMemo(() => ({ guardAct: guarded }), [guarded]);
  return <ActGuardContext.Provider value={value}>{children}</ActGuardContext.Provider>;
}
