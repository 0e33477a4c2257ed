/*
 * Drives the Bluetooth receipt transport against an in-memory radio and checks what it writes,
 * when, and how it ends. A test sets `bt.behaviour` or the permission states first, hands the
 * promise to `settle`, then reads the result, the elapsed time and the recorded calls, writes and
 * log lines. The clock is under the tests' control, so times are exact: 200 ms after discovery is
 * cancelled, 80 ms after the prefix and 300 ms after the job. The last group checks the failure
 * kind an error carries instead of its text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryBtBehaviour } from '../../../platform/memory/devices';
import { BT, PREFIX, STATUS, bt, p, perms, settle, useTransportRig } from '../test_support/transport_rig';
import { TimeoutError } from '../timing';
import { failureKindOf } from '../print_failure';
import type { PrintFailureKind } from '../print_failure';
import { _forgetStatusAnswers } from './status_exchange';
import { _pauseScanningRadios, _printViaBluetooth } from './bluetooth';

useTransportRig();

describe('_printViaBluetooth', () => {
  const job = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

  it('asks permissions, pauses discovery, connects, writes prefix and job, and closes', async () => {
    const start = Date.now();
    const sending: number[] = [];
    const r = await settle(
      _printViaBluetooth(BT, job(10), { onSending: () => sending.push(Date.now() - start) }),
    );
    expect(r.value).toBe(true);
    expect(perms.calls).toEqual(['status bluetoothScan', 'status bluetoothConnect']);
    expect(bt.calls).toEqual(['cancelDiscovery', `connect ${BT}`, `close ${BT}`]);
    const [conn] = bt.connections;
    // The prefix and first status request go out together at 200; the 80 ms pause puts the job at
    // 280, and the second status request follows it with no pause between.
    expect(conn.writes.map((w) => [w.at - start, w.bytes.length])).toEqual([
      [200, 3],
      [200, 12],
      [280, 10],
      [280, 12],
    ]);
    expect(Array.from(conn.bytes())).toEqual([...PREFIX, ...STATUS, ...job(10), ...STATUS]);
    // `onSending` fires after the prefix pause, just before the first job write. The job pause
    // then brings the answer to 280 + 300 = 580.
    expect(sending).toEqual([280]);
    expect(r.after).toBe(580);
    expect(bt.openCount()).toBe(0);
    expect(p.log.lines).toEqual([
      'Bluetooth Fast Print: Attempt 1/1',
      `🖨️ BT → ${BT} (fast)`,
      '✅ BT print done',
    ]);
  });

  it.each([
    // job length, write sizes between the status requests, gaps between the job's writes (ms)
    [1, [1], []],
    [2048, [2048], []],
    [2049, [2048, 1], [5]],
    [4096, [2048, 2048], [5]],
    [4097, [2048, 2048, 1], [5, 5]],
  ])('a job of %i bytes goes in writes of %j', async (n, sizes, gaps) => {
    expect((await settle(_printViaBluetooth(BT, job(n)))).value).toBe(true);
    // Drops the prefix and opening status request in front and the closing status request behind,
    // leaving the job's own chunks. For 2049 bytes these are 2048 and 1, with one 5 ms pause
    // between them.
    const writes = bt.connections[0].writes.slice(2, -1);
    expect(writes.map((w) => w.bytes.length)).toEqual(sizes);
    expect(writes.slice(1).map((w, i) => w.at - writes[i].at)).toEqual(gaps);
    expect(Array.from(bt.connections[0].bytes().subarray(3 + 12, -12))).toEqual(Array.from(job(n)));
  });

  it.each([
    // job length, time (s) at 11.5 KB/s
    [87_000, 8],
    // A 20-line 80 mm receipt: longer than the watchdog, but the printer never stops taking bytes.
    [280_000, 25],
  ])(
    'paces a slow printer: a job of %i bytes at 11.5 KB/s prints whole in about %i s',
    async (n, seconds) => {
      bt.behaviour = { bytesPerSecond: 11_500 };
      const r = await settle(_printViaBluetooth(BT, job(n)), 40_000);
      expect(r.value).toBe(true);
      // 87,000 bytes take 7.6 s and the fixed pauses add 0.58 s, which rounds to 8; 280,000 bytes
      // take 24.3 s and round to 25 the same way.
      expect(Math.round(r.after / 1000)).toBe(seconds);
      expect(bt.connections[0].bytes().length).toBe(3 + 12 + n + 12);
    },
  );

  // Connecting starts at 200, so a hanging connect ends at 200 + 4000. With a drop after 3000
  // bytes, the chunk at 280 brings the total to 15 + 2048 = 2063 and passes; the next, at 285,
  // goes over and fails. A stall after 15 bytes lets the prefix step through, so the job's
  // watchdog starts at 280 and ends at 10,280. At 2048 bytes per second two chunks take 2 s, which
  // moves that end to roughly 12,280.
  it.each([
    // behaviour, error, time-out?, after (ms)
    [{ notConnected: true }, 'BT connection failed', false, 200],
    [
      { refuse: 'read failed, socket might closed or timeout' },
      'read failed, socket might closed or timeout',
      false,
      200,
    ],
    [{ hang: true }, 'Bluetooth connect timeout', true, 4200],
    [{ dropAfterBytes: 3000 }, 'Not connected!', false, 285],
    [{ dropAfterBytes: 0 }, 'Not connected!', false, 200],
    // The watchdog counts from the last write the printer took, not from the start of the job.
    [{ stallAfterBytes: 3 + 12 }, 'Print timeout', true, 10_280],
    [{ stallAfterBytes: 3 + 12 + 4096, bytesPerSecond: 2048 }, 'Print timeout', true, 12_286],
    // A printer that does not take the status request after the prefix stalls like any other.
    [{ stallAfterBytes: 3 }, 'Print timeout', true, 10_200],
    [{ stallAfterBytes: 0 }, 'Print timeout', true, 10_200],
  ] as [MemoryBtBehaviour, string, boolean, number][])(
    '%j fails "%s" and closes the connection',
    async (behaviour, message, timeout, after) => {
      bt.behaviour = behaviour;
      const r = await settle(_printViaBluetooth(BT, job(20_000)));
      expect(r.error?.message).toBe(message);
      // `sendBtJob` rewraps an error without a failure kind as a `PrintFailure` with the same
      // message, while a timeout already has a kind and keeps its class.
      expect(r.error instanceof TimeoutError).toBe(timeout);
      expect(r.after).toBe(after);
      await vi.advanceTimersByTimeAsync(1000);
      expect(bt.openCount()).toBe(0);
      expect(p.log.lines.at(-1)).toBe(`Bluetooth Fast Print: Attempt 1 failed: ${message}`);
    },
  );

  it('closes a link that answers after the 4 s limit, unused', async () => {
    // The bound ends the attempt at 4200, but the link arrives at 200 + 5000 = 5200. Running the
    // clock 1500 ms further passes that moment, when the late connection is handed over to be
    // closed.
    bt.behaviour = { connectAfterMs: 5000 };
    const r = await settle(_printViaBluetooth(BT, job(5)));
    expect([r.error?.message, r.error instanceof TimeoutError]).toEqual(['Bluetooth connect timeout', true]);
    expect(r.after).toBeLessThan(5000);
    await vi.advanceTimersByTimeAsync(1500);
    expect(bt.connections.map((c) => [c.closed, c.bytes().length])).toEqual([[true, 0]]);
    expect(bt.openCount()).toBe(0);
  });

  it('logs a failing close and still answers true', async () => {
    bt.behaviour = { closeFails: 'socket closed' };
    expect((await settle(_printViaBluetooth(BT, job(5)))).value).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(p.log.lines).toContain('⚠️ Close BT error: socket closed');
  });

  it('fails "Bluetooth permissions not granted" without touching the radio', async () => {
    perms.states = { bluetoothScan: 'denied' };
    perms.answers = { bluetoothScan: 'permanentlyDenied' };
    const r = await settle(_printViaBluetooth(BT, job(5)));
    expect(r.error?.message).toBe('Bluetooth permissions not granted');
    expect(bt.calls).toEqual([]);
  });

  it.each([
    ['while connecting', { hang: true }, 1000, 0],
    ['while sending', { bytesPerSecond: 1000 }, 2000, 1],
  ] as [string, MemoryBtBehaviour, number, number][])(
    'an abort %s fails at once and closes the connection',
    async (_name, behaviour, abortAt, atLeastJobWrites) => {
      bt.behaviour = behaviour;
      const controller = new AbortController();
      setTimeout(() => controller.abort(new Error('stop')), abortAt);
      const r = await settle(_printViaBluetooth(BT, job(20_000), { signal: controller.signal }));
      expect(r.error?.message).toBe('stop');
      expect(r.after).toBe(abortAt);
      // Runs past the 4 s connect bound and the 10 s watchdog, so a connection left open by either
      // would still be counted.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(bt.openCount()).toBe(0);
      // Skips the prefix and first status request. 20,000 bytes make ten chunks, nine of 2048 and
      // one of 1568, so fewer than ten writes means the job was cut short.
      const written = bt.connections.flatMap((c) => c.writes.slice(2));
      expect(written.length >= atLeastJobWrites && written.length < 10).toBe(true);
    },
  );
});

describe('_pauseScanningRadios', () => {
  it('cancels discovery, waits 200 ms, and only logs a failure', async () => {
    expect((await settle(_pauseScanningRadios())).after).toBe(200);
    // A rejected cancel jumps straight to the catch, which skips the 200 ms wait and lets printing
    // go on.
    bt.cancelDiscovery = () => Promise.reject(new Error('radio off'));
    const r = await settle(_pauseScanningRadios());
    expect(r.error).toBeUndefined();
    expect(p.log.lines).toEqual(['Error pausing Bluetooth discovery: radio off']);
  });
});

describe('what the Bluetooth channel says went wrong', () => {
  beforeEach(() => _forgetStatusAnswers());

  // Plain link errors get `bluetoothLink` from the catch in `sendBtJob`, and the connect timeout
  // is created with that kind. The radio being off, a stall and missing paper keep their own
  // kinds, because that catch rewraps only errors that have none.
  it.each<[string, MemoryBtBehaviour, PrintFailureKind]>([
    ['a refused connect', { refuse: 'read failed, socket might closed or timeout' }, 'bluetoothLink'],
    ['no answer to the connect', { hang: true }, 'bluetoothLink'],
    ['a link that is not connected', { notConnected: true }, 'bluetoothLink'],
    ['a link gone mid-job', { dropAfterBytes: 3000 }, 'bluetoothLink'],
    ['the radio off', { off: true }, 'bluetoothOff'],
    ['stopped reading', { stallAfterBytes: 3 + 12 }, 'timedOut'],
    ['out of paper', { status: 'paperEnd' }, 'paperOut'],
  ])('%s: %s', async (_what, behaviour, kind) => {
    bt.behaviour = behaviour;
    const r = await settle(
      _printViaBluetooth(
        BT,
        Uint8Array.from({ length: 20_000 }, (_, i) => i & 0xff),
      ),
    );
    expect(failureKindOf(r.error)).toBe(kind);
  });

  it('permissions refused: permissionDenied', async () => {
    perms.states = { bluetoothScan: 'denied' };
    perms.answers = { bluetoothScan: 'denied' };
    expect(failureKindOf((await settle(_printViaBluetooth(BT, Uint8Array.of(1)))).error)).toBe(
      'permissionDenied',
    );
  });
});
