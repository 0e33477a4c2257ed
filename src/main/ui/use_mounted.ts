// "Is this screen still shown": a background call's result is dropped once its screen is gone.

import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the component is mounted. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
