// Screens whose code loads on demand, drawn at once when it is already in. React's own `lazy`
// suspends the first render of each screen even when its module has long arrived (its loader
// answers a promise that is still pending at that moment), and React then holds the reveal
// about 300 ms after the fallback: the cashier waited that long on every first use. Here the
// loaded component is kept when its code arrives (fetched ahead at idle after the login, see
// main_screen.tsx), and a screen drawn after that renders it directly, with no suspense and no
// fallback. Only a screen drawn before its code is in suspends, as before.

import { lazy, useState, type ComponentType, type JSX } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): JSX.Element;
  /** Fetches and evaluates the code; once in, the screen draws without suspending. */
  preload(): Promise<unknown>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (c) => {
        component = c;
        return { default: c };
      },
      (e: unknown) => {
        // A failed fetch (the network gone a moment) is tried again by the next use.
        loading = undefined;
        throw e;
      },
    ));
  const Suspending = lazy(preload);
  function Screen(props: P) {
    // Decided once per mount: a screen that began suspended stays on that path, so it is never
    // mounted twice (which would lose its state) when its code arrives.
    const [direct] = useState(() => component);
    const Direct = direct;
    return Direct ? <Direct {...props} /> : <Suspending {...props} />;
  }
  return Object.assign(Screen, { preload });
}
