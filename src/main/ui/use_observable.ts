// The one way a component reads process-wide state: a core observable, redrawn when it changes.

import { useSyncExternalStore } from 'react';
import type { Observable } from '../../utils/observable';

export function useObservable<T>(obs: Observable<T>): T {
  return useSyncExternalStore(obs.subscribe, obs.getSnapshot, obs.getSnapshot);
}
