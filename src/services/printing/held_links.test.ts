/*
 * Runs the receipt and the kitchen Bluetooth transport on an in-memory platform and checks the
 * order in which a held link is given up, the printer is connected and the holder hears that the
 * job is over. That order is read from one shared `events` list, to which the wrapped `connect`
 * and the default `yieldTo` of `holder` both append. The platform and the list are new for each
 * test, but the set of held links is module state that outlives a test, so `afterEach` forgets
 * what `holder` registered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import type { MemoryPlatform } from '../../platform/memory';
import {
  createMemoryBluetooth,
  createMemoryDevice,
  createMemoryPermissions,
} from '../../platform/memory/devices';
import type { MemoryBluetooth } from '../../platform/memory/devices';
import { KitchenPrintService } from '../kitchen_print_service';
import { holdBtLink, type HeldBtLink } from './held_links';
import { _printViaBluetooth } from './transports/bluetooth';

const BT = '66:22:9A:00:58:01';
const OTHER = '66:22:9A:00:80:02';

let p: MemoryPlatform;
let bt: MemoryBluetooth;
let events: string[];
const forgets: (() => void)[] = [];

beforeEach(() => {
  bt = createMemoryBluetooth({ bonded: [{ name: 'POS-58', address: BT }] });
  p = createMemoryPlatform({
    bluetooth: bt,
    permissions: createMemoryPermissions(),
    device: createMemoryDevice(),
  });
  installPlatform(p);
  events = [];
  // Kept before `bt.connect` is replaced: the wrapper has to call the earlier function, or it
  // would call itself without end.
  const inner = bt.connect.bind(bt);
  bt.connect = (address, options) => {
    events.push(`connect ${address}`);
    return inner(address, options);
  };
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the functions out, so none runs again after a later
  // test. Forgetting a link that has already yielded changes nothing.
  for (const f of forgets.splice(0)) f();
});

function holder(address: string, yieldTo?: HeldBtLink['yieldTo']): void {
  forgets.push(
    holdBtLink({
      address,
      yieldTo:
        yieldTo ??
        (async (jobEnded) => {
          events.push(`yield ${address}`);
          // Not awaited on purpose: `jobEnded` settles after the job, and the job waits for this
          // function, so awaiting it here would stall both until the yield timeout.
          void jobEnded.then(() => events.push(`ended ${address}`));
        }),
    }),
  );
}

const job = new Uint8Array([0x1b, 0x40, 0x0a]);

describe('a link held open to a printer', () => {
  it.each([
    ['the receipt transport', () => _printViaBluetooth(BT, job)],
    ['the kitchen transport', () => KitchenPrintService._printViaBluetooth(BT, job)],
  ])('is let go before %s connects, and told when the job has ended', async (_name, print) => {
    holder(BT);
    // This link must stay silent: links are picked by address, so a job for `BT` leaves it held.
    holder(OTHER);
    expect(await print()).toBe(true);
    // The `ended` entry is written by a `then` callback, so one more turn of the microtask queue
    // is allowed before the list is compared.
    await Promise.resolve();
    expect(events).toEqual([`yield ${BT}`, `connect ${BT}`, `ended ${BT}`]);
    // Asked once: the holder is forgotten when it lets go.
    events.length = 0;
    expect(await print()).toBe(true);
    expect(events).toEqual([`connect ${BT}`]);
  });

  it('does not keep the job waiting for a holder that never lets go', async () => {
    // The promise never settles, so the wait ends only through `YIELD_TIMEOUT_MS`. That is 2000 ms
    // of real time, hence the longer limit given to this test.
    holder(BT, () => new Promise<void>(() => undefined));
    expect(await _printViaBluetooth(BT, job)).toBe(true);
    expect(p.log.lines).toContain('⚠️ Held BT link not released: Held link not released');
  }, 10_000);
});
