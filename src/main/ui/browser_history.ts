// window.history as the navigator sees it: one guard entry stands for "there is something to pop".

import type { HistoryLike } from '../navigator';

const GUARD = 'pos-nav-guard';

export function createBrowserHistory(win: Window = window): HistoryLike {
  return {
    pushGuard() {
      win.history.pushState({ [GUARD]: true }, '');
    },
    back() {
      win.history.back();
    },
    onPop(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
