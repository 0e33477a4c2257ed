/*
 * Checks on a fake clock when `runBounded` ends a transport call, first with small hand-written
 * transports, then with the Bluetooth, terminal and network ones on in-memory devices. A new
 * platform and new devices are installed before each test, so connections and behaviour set by one
 * test do not reach the next. `settle` moves the clock until the promise ends and hands back its
 * result with the elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import type { MemoryPlatform } from '../../platform/memory';
import {
  createMemoryBluetooth,
  createMemoryDevice,
  createMemoryPermissions,
  createMemoryTcp,
  createMemoryTerminalPrinter,
} from '../../platform/memory/devices';
import type { MemoryBluetooth, MemoryTcp, MemoryTerminalPrinter } from '../../platform/memory/devices';
import { runBounded } from './bounded';
import { TimeoutError, sleep } from './timing';
import { _printViaBluetooth } from './transports/bluetooth';
import { _printViaIMin } from './transports/terminal';
import { _printViaIP } from './transports/network';
import { STATUS_REQUEST } from './transports/status_exchange';

const BT = '66:22:9A:00:58:01';
let p: MemoryPlatform;
let tcp: MemoryTcp;
let bt: MemoryBluetooth;
let imin: MemoryTerminalPrinter;

beforeEach(() => {
  vi.useFakeTimers();
  tcp = createMemoryTcp();
  bt = createMemoryBluetooth({ bonded: [{ address: BT }] });
  imin = createMemoryTerminalPrinter([]);
  p = createMemoryPlatform({
    tcp,
    bluetooth: bt,
    terminalPrinter: imin,
    permissions: createMemoryPermissions(),
    device: createMemoryDevice(),
  });
  p.preferences.values.set('use_ip_printer', true);
  installPlatform(p);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both handlers are attached before time moves, so a rejection becomes data in `out` instead of
 * going unhandled. `after` is read inside the handler and so marks the moment of settling. A
 * promise still open after `limitMs` of fake time throws here rather than hanging the test.
 */
async function settle<T>(promise: Promise<T>, limitMs = 30_000) {
  const start = Date.now();
  let out: { value?: T; error?: Error; after: number } | undefined;
  promise.then(
    (value) => (out = { value, after: Date.now() - start }),
    (error: Error) => (out = { error, after: Date.now() - start }),
  );
  for (let t = 0; t < limitMs && !out; t += 5) await vi.advanceTimersByTimeAsync(5);
  if (!out) throw new Error(`still pending after ${limitMs} ms`);
  return out;
}

describe('runBounded', () => {
  // An abort at 6000 ms ends the call as soon as the transport settles, or after the 500 ms grace
  // at the latest: one that rejects on abort ends at 6000, one that answers at 6100 ends then, and
  // one that never settles ends at 6500. The late `true` still counts as a timeout.
  it.each([
    // what the transport does, result, after (ms), aborted?
    ['answers within the bound', async () => (await sleep(100), 'ok'), 'ok', 100, false],
    [
      'is still connecting at the bound',
      (s: AbortSignal) => new Promise((_, reject) => s.addEventListener('abort', () => reject(s.reason))),
      TimeoutError,
      6000,
      true,
    ],
    ['ignores the abort at the bound', () => new Promise(() => undefined), TimeoutError, 6500, true],
    [
      'answers true only after its abort',
      (s: AbortSignal) => sleep(6100).then(() => s.aborted),
      TimeoutError,
      6100,
      true,
    ],
    ['fails within the bound', async () => Promise.reject(new Error('refused')), 'refused', 0, false],
  ] as [string, (s: AbortSignal, o: () => void) => Promise<unknown>, unknown, number, boolean][])(
    '%s',
    async (_name, transport, expected, after, aborted) => {
      let signal: AbortSignal | undefined;
      const r = await settle(
        runBounded('Method 1', 6000, (s, o) => {
          signal = s;
          return transport(s, o);
        }),
      );
      // `expected` has three readings: the TimeoutError class, the message of another error, or
      // the resolved value.
      if (expected === TimeoutError) expect(r.error).toBeInstanceOf(TimeoutError);
      else if (r.error) expect(r.error.message).toBe(expected);
      else expect(r.value).toBe(expected);
      expect(r.after).toBe(after);
      expect(signal?.aborted).toBe(aborted);
    },
  );

  it('waits past the bound for a transport that is already sending', async () => {
    let signal: AbortSignal | undefined;
    const r = await settle(
      runBounded('Method 1', 6000, async (s, onSending) => {
        // `onSending` is called at 1000 ms, so the timer at 6000 finds the job under way and only
        // logs. The result arrives at 1000 + 6500 = 7500 ms with the signal never aborted.
        signal = s;
        await sleep(1000);
        onSending();
        await sleep(6500);
        return true;
      }),
    );
    expect(r).toEqual({ value: true, after: 7500 });
    expect(signal?.aborted).toBe(false);
  });
});

describe('runBounded with the transports', () => {
  it('a slow Bluetooth printer past the bound prints once and answers true', async () => {
    // 87,000 bytes at 11,500 per second take about 7.6 s, well past the 6000 ms bound.
    bt.behaviour = { bytesPerSecond: 11_500 };
    const job = new Uint8Array(87_000);
    const r = await settle(
      runBounded('BT', 6000, (signal, onSending) => _printViaBluetooth(BT, job, { signal, onSending })),
    );
    expect(r.value).toBe(true);
    expect(r.after).toBeGreaterThan(6000);
    expect(bt.connections).toHaveLength(1);
    // The exact total rules out a second copy of the job on this single connection.
    expect(bt.connections[0].bytes().length).toBe(3 + STATUS_REQUEST.length + 87_000 + STATUS_REQUEST.length);
  });

  it('a terminal printer service that answers after the bound is stopped and never prints', async () => {
    imin.initPrinter = () => sleep(8000).then(() => true);
    const r = await settle(
      runBounded('iMin', 6000, (signal, onSending) =>
        _printViaIMin(new Uint8Array(8), { signal, onSending }),
      ),
    );
    expect(r.error).toBeInstanceOf(TimeoutError);
    expect(r.after).toBe(6000);
    // The printer service answers at 8000 ms, after the rejection, so time must run on before the
    // empty lists prove that nothing printed late.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(imin.calls).toEqual([]);
    expect(imin.bitmaps).toEqual([]);
  });

  it('a network printer stuck in the connect is aborted and its socket released', async () => {
    tcp.behaviour = { hang: true };
    const r = await settle(
      runBounded('IP', 3000, (signal, onSending) =>
        _printViaIP(new Uint8Array(8), '127.0.0.9', { signal, onSending }),
      ),
    );
    expect(r.error).toBeInstanceOf(TimeoutError);
    // Exactly 3000, not 3500, shows that the transport failed on the abort itself without using up
    // the grace time.
    expect(r.after).toBe(3000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tcp.connections).toHaveLength(0);
  });
});
