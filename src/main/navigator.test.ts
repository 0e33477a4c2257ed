/*
 * Exercises the navigation stack without React or a browser. Plain strings stand in for page
 * contents, so the whole stack can be compared as a list of names. The first group covers pushing,
 * popping, removing and replacing, and how each awaiting caller is answered. The second connects
 * the navigator to a small model of the session history and follows the single guard entry that
 * turns a back press into a pop.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryLike } from './navigator';

/** A browser session history in miniature: entries, a position, and "left the app" below 0. */
function fakeHistory() {
  // State is kept apart from the HistoryLike methods so that tests can inspect `entries` and
  // `left`, which the navigator itself has no access to.
  const h = {
    entries: ['app'] as string[],
    index: 0,
    left: false,
    listeners: [] as (() => void)[],
  };
  const history: HistoryLike = {
    pushGuard() {
      // As with the browser's pushState, entries ahead of the current position are dropped. At
      // index 0 of app, guard, a new guard replaces the old one and the list stays two long.
      h.entries = [...h.entries.slice(0, h.index + 1), 'guard'];
      h.index++;
    },
    back() {
      // Going back from the first entry leaves the app, and no listener hears of it, since the
      // page would be gone.
      if (h.index === 0) {
        h.left = true;
        return;
      }
      h.index--;
      // Listeners run synchronously here, whereas a browser fires popstate later, so a test can
      // check the stack right after pressing back.
      for (const l of h.listeners) l();
    },
    onPop(listener) {
      h.listeners.push(listener);
      return () => undefined;
    },
  };
  /** The user presses the browser's back button. */
  const pressBack = () => history.back();
  return { h, history, pressBack };
}

const names = (nav: Navigator) => nav.entries.get().map((e) => e.content);

describe('Navigator', () => {
  it('push resolves with what the page is popped with', async () => {
    const nav = new Navigator();
    void nav.push('main');
    // The entry is on the stack as soon as `push` returns, because a promise runs its executor at
    // once; the `pop` below therefore closes `detail`.
    const result = nav.push<string>('detail');
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(names(nav)).toEqual(['main']);
  });

  it('never pops the root', () => {
    const nav = new Navigator();
    void nav.push('main');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['main']);
  });

  it('remove closes a dialog below the top and answers it', async () => {
    const nav = new Navigator();
    void nav.push('main');
    const dialog = nav.push<boolean>('question', { kind: 'dialog' });
    void nav.push('loader', { kind: 'dialog' });
    // Index 1 is the question, with the loader above it at index 2, so `remove` has to find its
    // entry by id and not take the top.
    const id = nav.entries.get()[1].id;
    nav.remove(id, true);
    await expect(dialog).resolves.toBe(true);
    expect(names(nav)).toEqual(['main', 'loader']);
  });

  it('opens named routes and refuses unknown names', async () => {
    const nav = new Navigator();
    void nav.push('main');
    nav.registerRoute('/cart', (args) => `cart:${String(args)}`);
    void nav.pushNamed('/cart', 7);
    expect(names(nav)).toEqual(['main', 'cart:7']);
    expect(nav.top?.name).toBe('/cart');
    // An unknown name throws before any promise is made, so the check uses a wrapped call and not
    // `rejects`.
    expect(() => nav.pushNamed('/nowhere')).toThrow(/No route named/);
  });

  it('replaceAll leaves one page and answers every closed one with undefined', async () => {
    const nav = new Navigator();
    void nav.push('main');
    const a = nav.push('menu');
    const b = nav.push('payment');
    nav.replaceAll('main again');
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['main again']);
    expect(nav.canPop()).toBe(false);
  });
});

describe('Navigator and the back button', () => {
  it('back pops one screen at a time, then leaves the app', () => {
    const { h, history, pressBack } = fakeHistory();
    const nav = new Navigator(history);
    void nav.push('main');
    // The root alone gets no guard. The guard comes with `order type`, and `menu` adds no second
    // one.
    expect(h.entries).toEqual(['app']);
    void nav.push('order type');
    void nav.push('menu');
    // Back moves from the guard to `app`, `menu` is popped, and as two pages remain the guard is
    // pushed again. The second press leaves only the root, so no guard follows and the third press
    // leaves the app.
    pressBack();
    expect(names(nav)).toEqual(['main', 'order type']);
    pressBack();
    expect(names(nav)).toEqual(['main']);
    expect(h.left).toBe(false);
    pressBack();
    expect(h.left).toBe(true);
    expect(names(nav)).toEqual(['main']);
  });

  it('after replaceAll the back button cannot return to what was below', () => {
    const { h, history, pressBack } = fakeHistory();
    const nav = new Navigator(history);
    void nav.push('main');
    void nav.push('order type');
    void nav.push('menu');
    void nav.push('payment');
    nav.replaceAll('orders tab');
    // The guard pushed for the earlier pages is still there after `replaceAll`. This press uses it
    // up, finds only the root and calls `back` again, so one press is enough to leave.
    pressBack();
    expect(h.left).toBe(true);
    expect(names(nav)).toEqual(['orders tab']);
  });

  it('a page popped by the app still leaves back working for the next push', () => {
    const { h, history, pressBack } = fakeHistory();
    const nav = new Navigator(history);
    void nav.push('main');
    void nav.push('detail');
    // Popping from code does not touch the history: the guard stays and is reused by `other`, so
    // one press closes that page without leaving the app.
    nav.pop();
    void nav.push('other');
    pressBack();
    expect(names(nav)).toEqual(['main']);
    expect(h.left).toBe(false);
  });

  it('back leaves a blocking loader open and still pops a dismissible dialog', async () => {
    const { history, pressBack } = fakeHistory();
    const nav = new Navigator(history);
    void nav.push('main');
    void nav.push('loader', { kind: 'dialog', blocksBack: true });
    pressBack();
    expect(names(nav)).toEqual(['main', 'loader']);
    // `blocksBack` concerns only the back button; the app's own `pop` still closes the loader.
    nav.pop();
    const answer = nav.push<boolean>('question', { kind: 'dialog' });
    pressBack();
    await expect(answer).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['main']);
  });

  it('back leaves a held page alone until it is released, and a pop forgets the hold', () => {
    const { history, pressBack } = fakeHistory();
    const nav = new Navigator(history);
    void nav.push('main');
    void nav.push('menu posting');
    const menu = nav.top!.id;
    nav.holdBack(menu, true);
    pressBack();
    expect(names(nav)).toEqual(['main', 'menu posting']);
    nav.holdBack(menu, false);
    pressBack();
    expect(names(nav)).toEqual(['main']);

    void nav.push('payment');
    // Holds go by entry id. `pop` ignores the hold and deletes it, and `detail` gets an id of its
    // own, so back can close it.
    nav.holdBack(nav.top!.id, true);
    nav.pop();
    void nav.push('detail');
    pressBack();
    expect(names(nav)).toEqual(['main']);
  });

  it('replaceAllNamed builds the registered route with its arguments', () => {
    const nav = new Navigator();
    nav.registerRoute('/main', (args) => `main on ${(args as { tab: number }).tab}`);
    void nav.push('login');
    void nav.push('menu');
    nav.replaceAllNamed('/main', { tab: 3 });
    expect(names(nav)).toEqual(['main on 3']);
    expect(nav.top?.name).toBe('/main');
    expect(() => nav.replaceAllNamed('/nowhere')).toThrow('No route named /nowhere');
  });
});
