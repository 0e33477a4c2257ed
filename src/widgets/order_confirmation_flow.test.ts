// Confirming an order against a scripted back office and a scripted kitchen dialog: the dialog
// opens at the tap and waits for the post, a refusal closes it with the message, a second tap
// posts nothing, and the payment screen opens as the tickets start printing.

import { beforeEach, describe, expect, it } from 'vitest';
import { kitchenOrders } from '../models/global_cart';
import type { Observable } from '../utils/observable';
import {
  CONFIRM_REFUSED_TEXT,
  runConfirmation,
  type ConfirmationDeps,
  type KitchenDialogHandle,
} from './order_confirmation_flow';
import type { KitchenAnswer } from '../services/kitchen_tickets';

// The kitchen entries are shared by the whole module, and a run that ends as "gone" returns before
// emptying them; without this reset its entry would be counted in the next test.
beforeEach(() => kitchenOrders.set([]));

interface Script {
  /** What the post answers, or throws. */
  post: boolean | Error | { ok: false; message: string };
  /** The dialog's answer; undefined: dismissed. */
  answer?: KitchenAnswer;
  /** The screen closes while the post runs. */
  closesDuringPost?: boolean;
}

/** A till whose every step writes one line, in order; `releasePost` lets the post answer. */
function till(script: Script) {
  const events: string[] = [];
  let shown = true;
  let waiting: Observable<boolean> | undefined;
  let releasePost: () => void = () => undefined;
  // The executor runs at once, so `releasePost` already resolves this promise when `till` returns;
  // a test may release the post before or after the flow reaches it.
  const posted = new Promise<void>((r) => (releasePost = r));
  let answerDialog: (a: KitchenAnswer | undefined) => void = () => undefined;
  const deps: ConfirmationDeps = {
    post: async (lines) => {
      events.push(`post ${lines.length}`);
      await posted;
      // The screen closes after the post was sent but before its result returns, so the flow's
      // first `isShown` check after the post already sees false.
      if (script.closesDuringPost) shown = false;
      if (script.post instanceof Error) throw script.post;
      // Only a plain `true` stores an entry, as a taken order would; the "x1" in the expected
      // events counts it.
      if (script.post === true) kitchenOrders.set([{ kitchen: '127.0.0.2' }]);
      events.push(`posted ${typeof script.post === 'boolean' ? script.post : script.post.ok}`);
      return script.post;
    },
    openKitchenDialog: (w): KitchenDialogHandle => {
      waiting = w;
      events.push(`dialog waiting=${w.getSnapshot()}`);
      // Runs when the flow sets `waiting` to false. A refused or closed run never does that, so
      // there the answer can only come from `close`.
      w.subscribe(() => {
        events.push(`dialog waiting=${w.getSnapshot()}`);
        // The operator answers once the buttons are free.
        if (!w.getSnapshot()) queueMicrotask(() => answerDialog(script.answer));
      });
      return {
        answer: new Promise((r) => (answerDialog = r)),
        close: () => {
          events.push('dialog closed');
          answerDialog(undefined);
        },
      };
    },
    // The tickets are in the journal before the operator can answer.
    holdTickets: async () => {
      // Waiting one turn before writing "held" makes the order provable: a flow that did not await
      // the hold would write "dialog waiting=false" first.
      await Promise.resolve();
      events.push(`held x${kitchenOrders.get().length}`);
    },
    printTickets: async (answer) => {
      // The count is read as the call starts, before the flow empties the entries, hence x1 rather
      // than x0.
      events.push(`tickets ${answer} x${kitchenOrders.get().length}`);
    },
    openPayment: () => events.push('payment'),
    say: (m) => events.push(`say ${m}`),
    isShown: () => shown,
    log: (l) => events.push(`log ${l}`),
  };
  // `waiting` is handed out through a function because it is set only when the flow opens the
  // dialog; its plain value here would still be undefined.
  return { deps, events, releasePost: () => releasePost(), waiting: () => waiting };
}

/**
 * The flow only passes the lines on to `post`, which reads their length, so two empty objects are
 * enough and give "post 2".
 */
const lines = [{}, {}] as never[];

describe('a confirmation', () => {
  it.each([
    [
      'taken, then "kitchen"',
      { post: true, answer: 'kitchen' },
      'payment',
      ['posted true', 'held x1', 'dialog waiting=false', 'tickets kitchen x1', 'payment'],
    ],
    [
      'taken, the dialog dismissed',
      { post: true },
      'payment',
      ['posted true', 'held x1', 'dialog waiting=false', 'tickets skip x1', 'payment'],
    ],
    ['refused', { post: false }, 'refused', ['posted false', 'dialog closed', `say ${CONFIRM_REFUSED_TEXT}`]],
    [
      'refused with its reason',
      { post: { ok: false, message: 'ยืนยันออเดอร์ไม่สำเร็จ: สินค้า ชาเย็น ไม่ได้เปิดขาย' } },
      'refused',
      ['posted false', 'dialog closed', 'say ยืนยันออเดอร์ไม่สำเร็จ: สินค้า ชาเย็น ไม่ได้เปิดขาย'],
    ],
    [
      'a post that throws',
      { post: new Error('boom') },
      'refused',
      ['log ❌ confirmOrder: boom', 'dialog closed', `say ${CONFIRM_REFUSED_TEXT}`],
    ],
    [
      'the screen closed meanwhile',
      { post: true, closesDuringPost: true },
      'gone',
      ['posted true', 'dialog closed'],
    ],
  ] as const)('%s', async (_case, script, outcome, after) => {
    const t = till({ ...script });
    const running = runConfirmation(lines, t.deps);
    // A timer turn lets every pending microtask finish, so the run has gone as far as it can and
    // stands at the unreleased post.
    await new Promise((r) => setTimeout(r, 0));
    // The dialog is up, waiting, before the back office has answered.
    expect(t.events).toEqual(['dialog waiting=true', 'post 2']);
    expect(t.waiting()?.getSnapshot()).toBe(true);
    t.releasePost();
    expect(await running).toBe(outcome);
    // The first two events were checked before the release; what remains must match in full and in
    // order, so an extra message or a payment after a refusal fails the case.
    expect(t.events.slice(2)).toEqual(after);
  });

  // Each till has its own dependencies, so only the flow's module-wide single flight can link
  // them. The second run must leave no event at all, not even an opened dialog, and the third
  // shows that a refusal frees the flight.
  it('posts once for a second tap while the first is running, and again once it is over', async () => {
    const first = till({ post: false });
    const running = runConfirmation(lines, first.deps);
    const second = till({ post: true });
    expect(await runConfirmation(lines, second.deps)).toBe('ignored');
    expect(second.events).toEqual([]);
    first.releasePost();
    expect(await running).toBe('refused');
    const third = till({ post: true, answer: 'skip' });
    const again = runConfirmation(lines, third.deps);
    third.releasePost();
    expect(await again).toBe('payment');
  });

  // This print stays pending until `endPrint` is called, so reaching "payment" at all proves that
  // the flow does not await it. The entries are read before the first wait: `taken` keeps its one
  // entry although the shared list is already empty when the payment screen opens.
  it('opens the payment screen while the tickets print, their entries taken as the run starts', async () => {
    const t = till({ post: true, answer: 'kitchen' });
    let endPrint: () => void = () => undefined;
    let taken: readonly unknown[] = [];
    t.deps.printTickets = (answer) => {
      taken = kitchenOrders.get();
      t.events.push(`tickets ${answer} start`);
      return new Promise<void>((r) => (endPrint = r)).then(() => {
        t.events.push('tickets end');
      });
    };
    t.deps.openPayment = () => t.events.push(`payment with ${kitchenOrders.get().length} entries`);
    const running = runConfirmation(lines, t.deps);
    t.releasePost();
    expect(await running).toBe('payment');
    expect(t.events.slice(-2)).toEqual(['tickets kitchen start', 'payment with 0 entries']);
    expect(taken).toEqual([{ kitchen: '127.0.0.2' }]);
    // The next confirmation is not held by the print still running.
    const next = till({ post: true, answer: 'skip' });
    const again = runConfirmation(lines, next.deps);
    next.releasePost();
    expect(await again).toBe('payment');
    endPrint();
    await new Promise((r) => setTimeout(r, 0));
    // The first run's print ends only now, after a whole second confirmation, and still reports to
    // its own till.
    expect(t.events.at(-1)).toBe('tickets end');
  });

  // The rejection is caught apart from the run, so it changes neither the outcome nor the payment.
  // The log line is written in a later microtask, hence the timer turn before the events are read.
  it('a ticket run that throws is logged, the payment screen open all the same', async () => {
    const t = till({ post: true, answer: 'instant' });
    t.deps.printTickets = () => Promise.reject(new Error('printer gone'));
    const running = runConfirmation(lines, t.deps);
    t.releasePost();
    expect(await running).toBe('payment');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.events).toContain('payment');
    expect(t.events).toContain('log ❌ kitchen tickets: printer gone');
  });
});
