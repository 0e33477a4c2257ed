// The window's size in logical pixels, as React state, and the tablet flag derived from it.

import { useSyncExternalStore } from 'react';
import { ResponsiveHelper } from '../../utils/responsive_helper';

export interface WindowSize {
  width: number;
  height: number;
}

let cached: WindowSize | undefined;

function subscribe(listener: () => void): () => void {
  const onResize = () => {
    // Dropping the cache before notifying gives the listener a new object, so a resize event
    // re-renders even when both numbers are unchanged.
    cached = undefined;
    listener();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

/**
 * React compares snapshots by identity, so the same object must come back until a dimension
 * differs; a fresh one on each call would make useSyncExternalStore re-render without end.
 */
function snapshot(): WindowSize {
  if (!cached || cached.width !== window.innerWidth || cached.height !== window.innerHeight)
    cached = { width: window.innerWidth, height: window.innerHeight };
  return cached;
}

export function useScreenSize(): WindowSize {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useIsTablet(): boolean {
  return ResponsiveHelper.isTablet(useScreenSize());
}
