// How a component finds the app's navigator and the entry (page or dialog) it is drawn in.

import { createContext, useContext, useEffect } from 'react';
import type { NavEntry, Navigator } from '../navigator';

export const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside <NavigatorView>');
  return nav;
}

export const EntryContext = createContext<NavEntry | undefined>(undefined);

/** The entry a component is drawn in, for closing itself. */
export function useNavEntry(): NavEntry | undefined {
  return useContext(EntryContext);
}

/**
 * While `held` is true the system back button leaves this screen alone: a screen that is posting
 * or printing must not be left, or its result (and the dialog that follows it) is lost.
 */
export function useHoldBack(held: boolean): void {
  const nav = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  useEffect(() => {
    if (!nav || !entry || !held) return;
    nav.holdBack(entry.id, true);
    return () => nav.holdBack(entry.id, false);
  }, [nav, entry, held]);
}
