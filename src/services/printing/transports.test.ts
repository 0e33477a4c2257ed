/*
 * Runs the network, Bluetooth and iMin print transports against in-memory devices on a fake clock,
 * and checks results, logs, bytes and times to the millisecond. Before each test `setup` builds
 * new devices, stores the preferences and installs the platform through which the transports reach
 * them. A test then sets a device's behaviour, passes the job's promise to `settle`, which moves
 * the clock, and compares the outcome with what the device recorded. What the status code
 * remembers about a printer lies outside this rig, so the groups that depend on it clear it with
 * `_forgetStatusAnswers`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import type { DeviceInfo, PrefValue } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import type { MemoryPlatform } from '../../platform/memory';
import {
  ANDROID_TABLET,
  createMemoryBluetooth,
  createMemoryDevice,
  createMemoryPermissions,
  createMemoryTcp,
  createMemoryTerminalPrinter,
} from '../../platform/memory/devices';
import type {
  MemoryBluetooth,
  MemoryBtBehaviour,
  MemoryPermissions,
  MemoryTcp,
  MemoryTcpBehaviour,
  MemoryTerminalPrinter,
} from '../../platform/memory/devices';
import { decodePngRgba } from './png';
import { picture, png } from './test_support/jobs';
import { STATUS_REQUEST, _forgetStatusAnswers } from './printer_status';
import { TimeoutError } from './timing';
import {
  LINK_AHEAD_HOLD_MS,
  TcpLinkAhead,
  _ensureBtPermissions,
  _pauseScanningRadios,
  _prepareIminAndSelectPaper,
  _printViaBluetooth,
  _printViaIMin,
  _printViaIP,
  _withRetry,
} from './transports';

/**
 * Three bytes expected first on a link. Sums such as `3 + 12 + 1` in the failure tables count
 * these, then the 12 bytes of the status request, then the first byte of the job.
 */
const PREFIX = [0x1b, 0x40, 0x18];
/** The status request written after the prefix and after the job. */
const STATUS = Array.from(STATUS_REQUEST);
/**
 * The one bonded printer of the rig. The expected call strings and log lines are built from this
 * constant, so it can be changed here alone.
 */
const BT = '66:22:9A:00:58:01';

/**
 * These bindings are replaced by `setup`, so read them inside a test or a callback that a test
 * runs. While the `describe` bodies and `it.each` tables are being evaluated they are still
 * undefined.
 */
let p: MemoryPlatform;
let tcp: MemoryTcp;
let bt: MemoryBluetooth;
let perms: MemoryPermissions;
let imin: MemoryTerminalPrinter;

/**
 * Calling this again inside a test drops the whole rig made by `beforeEach`, preferences included:
 * `setup({})` leaves `use_ip_printer` unset. Configure a device only after the last call, because
 * a behaviour set earlier belongs to a device that is no longer installed.
 */
function setup(prefs: Record<string, PrefValue> = {}, device: DeviceInfo = ANDROID_TABLET) {
  tcp = createMemoryTcp();
  bt = createMemoryBluetooth({ bonded: [{ name: 'POS-58', address: BT }] });
  perms = createMemoryPermissions();
  imin = createMemoryTerminalPrinter(['58mm', '80mm']);
  p = createMemoryPlatform({
    tcp,
    bluetooth: bt,
    permissions: perms,
    terminalPrinter: imin,
    device: createMemoryDevice(device),
  });
  // Values go into the store with the type they were given, which lets a test store the string
  // `'true'` where a boolean belongs.
  for (const [k, v] of Object.entries(prefs)) p.preferences.values.set(k, v);
  installPlatform(p);
}

beforeEach(() => {
  // The fake clock comes first, so that whatever is timed from here on uses it. This hook also
  // runs before the `beforeEach` hooks inside the groups, which can therefore count on an
  // installed rig.
  vi.useFakeTimers();
  setup({ use_ip_printer: true });
});
afterEach(() => {
  // Timers still pending, such as the long wait of a hung device, are dropped with the fake clock
  // and cannot fire in the next test.
  vi.useRealTimers();
});

/**
 * How a promise ended: `value` is set when it was fulfilled, `error` when it was rejected, and the
 * other key is left out. Comparing a whole result with `{ value: true, after: 10_800 }` therefore
 * also proves that there was no error.
 */
interface Settled<T> {
  value?: T;
  error?: Error;
  /** Milliseconds from the call to its settlement. */
  after: number;
}

/** Runs the fake clock until `promise` settles (or `limitMs` passes) and tells how it ended. */
async function settle<T>(promise: Promise<T>, limitMs = 30_000): Promise<Settled<T>> {
  // Time is counted from this call, not from the start of the test. A job that takes a link 20 ms
  // after the wake and fails when the link is 4000 ms old is reported as 3980.
  const start = Date.now();
  let out: Settled<T> | undefined;
  // Both handlers are attached before the clock moves, so a rejection during the loop is already
  // handled and is not reported as unhandled.
  promise.then(
    (value) => (out = { value, after: Date.now() - start }),
    (error: Error) => (out = { error, after: Date.now() - start }),
  );
  // Steps of one millisecond stop the clock at the settlement or within a millisecond of it. One
  // large step would also fire timers due later, such as the end of a link's hold, before the test
  // had looked at the state. The async variant is needed because promise callbacks must run
  // between the steps.
  for (let t = 0; t < limitMs && !out; t += 1) await vi.advanceTimersByTimeAsync(1);
  // A job that hangs ends as a clear failure in virtual time instead of waiting for the runner's
  // own time-out. Pass a larger `limitMs` for a job that may last longer than 30 s.
  if (!out) throw new Error(`still pending after ${limitMs} ms`);
  return out;
}

describe('_withRetry', () => {
  it('runs once and logs the attempt', async () => {
    // Awaited without `settle`, so nothing moves the clock: a successful attempt must not wait on
    // a timer, or this test would hang.
    expect(await _withRetry('IP Fast Print', async () => 7)).toBe(7);
    expect(p.log.lines).toEqual(['IP Fast Print: Attempt 1/1']);
  });

  // The second row throws a bare string. It must come out as an `Error` with the string as its
  // message, since callers read `message`.
  it.each([
    [new Error('boom'), 'boom'],
    ['plain text', 'plain text'],
  ])('fails with an Error after one failed attempt (%s)', async (thrown, message) => {
    const r = await settle(
      _withRetry('X', async () => {
        throw thrown;
      }),
    );
    expect(r.error).toBeInstanceOf(Error);
    expect(r.error?.message).toBe(message);
    // The comparison is exact, so it also shows that no second attempt followed the failed one.
    expect(p.log.lines).toEqual(['X: Attempt 1/1', `X: Attempt 1 failed: ${message}`]);
  });
});

describe('_printViaIP', () => {
  const job = Uint8Array.of(1, 2, 3, 4);

  it('writes the reset prefix and a status request, pauses 80 ms, writes the job and another, pauses 300 ms, checks the link and destroys', async () => {
    const sending: number[] = [];
    const start = Date.now();
    const r = await settle(
      _printViaIP(job, '127.0.0.5', { onSending: () => sending.push(Date.now() - start) }),
    );
    expect(r.value).toBe(true);
    // 80 ms after the prefix plus 300 ms after the job. Connecting and writing take no virtual
    // time on this memory printer, so the pauses alone make up the total.
    expect(r.after).toBe(380);
    expect(tcp.attempts).toEqual(['127.0.0.5:9100']);
    const [conn] = tcp.connections;
    expect(conn.writes.map((w) => [w.at - start, Array.from(w.bytes)])).toEqual([
      [0, PREFIX],
      [0, STATUS],
      [80, [1, 2, 3, 4]],
      [80, STATUS],
    ]);
    // The last flush, after the pause, checks that the printer is still connected.
    expect(conn.flushes.map((t) => t - start)).toEqual([0, 80, 380]);
    // Called once, at the moment the job's bytes go out, and not when the link opens or the prefix
    // is written.
    expect(sending).toEqual([80]);
    expect(tcp.openCount()).toBe(0);
    expect(p.log.lines).toEqual([
      'IP Fast Print: Attempt 1/1',
      '🖨️ IP9100 → 127.0.0.5 (fast)',
      '✅ IP print done',
    ]);
  });

  it.each([[{}], [{ use_ip_printer: false }], [{ use_ip_printer: 'true' }]] as [Record<string, PrefValue>][])(
    'answers false without connecting when the switch is off (%j)',
    async (prefs) => {
      // Replaces the rig whose switch was on. A missing value, `false` and the string `'true'`
      // must all read as off, so the preference is not judged by mere truthiness.
      setup(prefs);
      expect((await settle(_printViaIP(job, '127.0.0.5'))).value).toBe(false);
      expect(tcp.attempts).toEqual([]);
      expect(p.log.lines).toContain('🛑 _printViaIP called while IP printing disabled. Skip.');
    },
  );

  it('passes host:port whole as the host name and always uses port 9100', async () => {
    tcp.behaviour = { refuse: 'getaddrinfo ENOTFOUND 127.0.0.5:9100' };
    const r = await settle(_printViaIP(job, '127.0.0.5:9100'));
    // Attempts are recorded as host, colon, port. The first 9100 is thus still part of the host
    // name, and the second is the port that was dialled.
    expect(tcp.attempts).toEqual(['127.0.0.5:9100:9100']);
    expect(r.error?.message).toBe('Socket error: getaddrinfo ENOTFOUND 127.0.0.5:9100');
  });

  // Byte limits place the fault in the sequence. A limit of 3 is passed by the first writes, at 0
  // ms; 3 + 12 + 1 = 16 is reached only with the job, after the 80 ms pause. A stall adds the 10 s
  // watchdog to the last progress: 10 000 when nothing is taken, 10 080 when the job's write
  // stalls. A connect that hangs has its own limit of 4000 ms and fails with a socket error
  // instead of "Print timeout".
  it.each([
    // behaviour, error, class, after (ms)
    [
      { refuse: 'connect ECONNREFUSED 127.0.0.5:9100' },
      'Socket error: connect ECONNREFUSED 127.0.0.5:9100',
      Error,
      0,
    ],
    [{ hang: true }, 'Socket error: Connection timed out', Error, 4000],
    [{ resetAfterBytes: 3 }, 'Socket error: Connection reset by peer', Error, 0],
    [{ resetAfterBytes: 3 + 12 + 1 }, 'Socket error: Connection reset by peer', Error, 80],
    [{ stallAfterBytes: 0 }, 'Print timeout', TimeoutError, 10_000],
    [{ stallAfterBytes: 3 + 12 + 1 }, 'Print timeout', TimeoutError, 10_080],
  ] as [MemoryTcpBehaviour, string, typeof Error, number][])(
    '%j fails "%s" and leaves no socket open',
    async (behaviour, message, kind, after) => {
      tcp.behaviour = behaviour;
      const r = await settle(_printViaIP(job, '127.0.0.5'));
      expect(r.error).toBeInstanceOf(kind);
      expect(r.error?.message).toBe(message);
      expect(r.after).toBe(after);
      expect(tcp.openCount()).toBe(0);
      expect(p.log.lines.at(-1)).toBe(`IP Fast Print: Attempt 1 failed: ${message}`);
    },
  );

  // Each row ends with the socket destroyed; what differs is the reset. The last two rows stall at
  // the same byte, the first job byte, and differ in what ends them: the watchdog, or an abort at
  // 2000 ms.
  it.each([
    // behaviour, abort at (ms), reset?
    ['printed', {}, undefined, false],
    ['reset by the printer', { resetAfterBytes: 16 }, undefined, true],
    ['stalled until the watchdog', { stallAfterBytes: 16 }, undefined, true],
    ['aborted while sending', { stallAfterBytes: 16 }, 2000, true],
  ] as [string, MemoryTcpBehaviour, number | undefined, boolean][])(
    'a job %s: the connection is reset unless it printed',
    async (_name, behaviour, abortAt, reset) => {
      tcp.behaviour = behaviour;
      const controller = new AbortController();
      // This timer is on the fake clock and must be set before `settle`, which is what moves that
      // clock. In rows without an abort time the signal is passed but never fires.
      if (abortAt !== undefined) setTimeout(() => controller.abort(new Error('stop')), abortAt);
      await settle(_printViaIP(job, '127.0.0.5', { signal: controller.signal }));
      expect(tcp.connections.map((c) => [c.destroyed, c.reset])).toEqual([[true, reset]]);
    },
  );

  it.each([
    ['while connecting', { hang: true }, 1000, 0],
    ['in the pause after the prefix', {}, 40, 2],
  ] as [string, MemoryTcpBehaviour, number, number][])(
    'an abort %s fails at once, destroys the socket and never sends the job',
    async (_name, behaviour, abortAt, writes) => {
      tcp.behaviour = behaviour;
      const controller = new AbortController();
      setTimeout(() => controller.abort(new Error('bound passed')), abortAt);
      const r = await settle(_printViaIP(job, '127.0.0.5', { signal: controller.signal }));
      expect(r.error?.message).toBe('bound passed');
      expect(r.after).toBe(abortAt);
      expect(tcp.openCount()).toBe(0);
      // No write exists while the connect hangs. At 40 ms, halfway through the 80 ms pause, the
      // prefix and the status request are out, which makes two; a third would be the job.
      expect(tcp.connections.flatMap((c) => c.writes)).toHaveLength(writes);
    },
  );
});

// Constructing a `TcpLinkAhead` already starts the connection, so these tests only move the clock
// to let it open, write the prefix and the status request and sit out the pause. A job uses the
// link when it is passed as `ahead` and the hosts agree.
describe('TcpLinkAhead', () => {
  const job = Uint8Array.of(1, 2, 3, 4);
  const HOST = '127.0.0.5';
  // One case's printer answers status; the others' never do.
  beforeEach(() => _forgetStatusAnswers());

  /** The writes of each connection, as [ms after the wake, bytes]. */
  const writesOf = (start: number) =>
    tcp.connections.map((c) => c.writes.map((w) => [w.at - start, Array.from(w.bytes)]));

  // The job leaves at the later of two moments, the take and the end of the 80 ms pause: taken at
  // 20 it goes at 80, taken at 500 it goes at 500. The prefix is not written a second time.
  it.each([
    // taken at (ms), the job's bytes at (ms)
    ['during the pause after the reset', 20, 80],
    ['after the pause', 500, 500],
  ])(
    'a job taking it %s goes out on that one link, as soon as both are ready',
    async (_name, takeAt, jobAt) => {
      const start = Date.now();
      const ahead = new TcpLinkAhead(HOST);
      await vi.advanceTimersByTimeAsync(takeAt);
      const sending: number[] = [];
      const r = await settle(
        _printViaIP(job, HOST, { ahead, onSending: () => sending.push(Date.now() - start) }),
      );
      expect(r.value).toBe(true);
      expect(writesOf(start)).toEqual([
        [
          [0, PREFIX],
          [0, STATUS],
          [jobAt, [1, 2, 3, 4]],
          [jobAt, STATUS],
        ],
      ]);
      expect(sending).toEqual([jobAt]);
      expect(tcp.connections.map((c) => [c.destroyed, c.reset])).toEqual([[true, false]]);
    },
  );

  // The hold starts when the pause is over, so an untaken link ends at 80 + `LINK_AHEAD_HOLD_MS`
  // after the wake. It is reset either way, whether it was released or ran out of time.
  it.each([
    ['released', (ahead: TcpLinkAhead) => ahead.release(), 100],
    // Held from when it is open: after the pause that follows the reset.
    ['not taken in time', () => undefined, 80 + LINK_AHEAD_HOLD_MS],
  ])(
    '%s, it is reset having had only the reset; a later job connects on its own',
    async (_name, end, endsAt) => {
      const start = Date.now();
      const ahead = new TcpLinkAhead(HOST);
      await vi.advanceTimersByTimeAsync(100);
      end(ahead);
      // In the released row this moves the clock by 0 ms, which still lets pending promise
      // callbacks run, so the reset has happened before it is checked.
      await vi.advanceTimersByTimeAsync(endsAt - 100);
      expect(tcp.connections.map((c) => [c.destroyed, c.reset])).toEqual([[true, true]]);
      expect(writesOf(start)).toEqual([
        [
          [0, PREFIX],
          [0, STATUS],
        ],
      ]);
      // Passing a link that has ended is allowed: the job opens a second connection and sends the
      // full sequence, prefix included.
      expect((await settle(_printViaIP(job, HOST, { ahead }))).value).toBe(true);
      expect(tcp.connections).toHaveLength(2);
      expect(Array.from(tcp.connections[1].bytes())).toEqual([...PREFIX, ...STATUS, 1, 2, 3, 4, ...STATUS]);
    },
  );

  // The link's own times run from the wake, while `after` runs from the take at 20 ms. The 4000 ms
  // connect limit is therefore seen as 3980, and the paper status, judged at the end of the 80 ms
  // pause, as 60.
  it.each([
    // behaviour at the wake, error, ms after the take (at 20 ms)
    [{ hang: true }, 'Socket error: Connection timed out', 4000 - 20],
    [{ status: 'paperEnd' }, 'กระดาษหมด', 80 - 20],
  ] as [MemoryTcpBehaviour, string, number][])(
    'a job that took it while it opened fails with what it met (%j): "%s", the job never sent',
    async (behaviour, message, after) => {
      tcp.behaviour = behaviour;
      const ahead = new TcpLinkAhead(HOST);
      await vi.advanceTimersByTimeAsync(20);
      const r = await settle(_printViaIP(job, HOST, { ahead }));
      expect(r.error?.message).toBe(message);
      expect(r.after).toBe(after);
      // Once a job has taken the link it shares the link's failure and does not dial again. The
      // next group shows the other side: a link that failed before the take costs the job nothing.
      expect(tcp.attempts).toHaveLength(1);
      expect(tcp.connections.flatMap((c) => c.writes.map((w) => Array.from(w.bytes)))).not.toContainEqual([
        1, 2, 3, 4,
      ]);
      expect(tcp.openCount()).toBe(0);
    },
  );

  it.each([
    ['refused', { refuse: 'connect ECONNREFUSED 127.0.0.5:9100' }],
    ['told it is out of paper', { status: 'paperEnd' }],
  ] as [string, MemoryTcpBehaviour][])(
    'a link %s before its job came is closed; the job connects on its own, the printer back meanwhile',
    async (_name, behaviour) => {
      tcp.behaviour = behaviour;
      const ahead = new TcpLinkAhead(HOST);
      // Long enough for both rows: a refusal comes at once, and the status is judged 80 ms after
      // the prefix.
      await vi.advanceTimersByTimeAsync(200);
      expect(ahead.live).toBe(false);
      expect(tcp.openCount()).toBe(0);
      tcp.behaviour = { status: 'ready' };
      expect((await settle(_printViaIP(job, HOST, { ahead }))).value).toBe(true);
      expect(tcp.attempts).toHaveLength(2);
    },
  );

  it('connects again when the printer hung up on the link meanwhile, and prints once', async () => {
    const first: MemoryTcpBehaviour = {};
    tcp.behaviour = first;
    const ahead = new TcpLinkAhead(HOST);
    await vi.advanceTimersByTimeAsync(200);
    // Changed through the kept reference, so that the link already open is the one that hangs up.
    // The fresh object assigned next applies to the connection the job then makes.
    first.resetAfterBytes = 0;
    tcp.behaviour = {};
    expect((await settle(_printViaIP(job, HOST, { ahead }))).value).toBe(true);
    expect(tcp.connections.map((c) => [c.destroyed, c.reset])).toEqual([
      [true, true],
      [true, false],
    ]);
    // A write starting with 1 is the job. The counts per connection, 0 and 1, prove that the job
    // was not sent on the dead link and again on the new one.
    const jobs = tcp.connections.map((c) => c.writes.filter((w) => w.bytes[0] === 1).length);
    expect(jobs).toEqual([0, 1]);
  });

  it('is left to its own host: a job elsewhere connects there and the link stays for its own job', async () => {
    const ahead = new TcpLinkAhead(HOST);
    expect((await settle(_printViaIP(job, '127.0.0.6', { ahead }))).value).toBe(true);
    expect(tcp.attempts).toEqual(['127.0.0.5:9100', '127.0.0.6:9100']);
    // The job for the other host must leave this link open and waiting. The last job then takes
    // it, which is why the number of attempts stays at two.
    expect(tcp.connections[0].destroyed).toBe(false);
    expect((await settle(_printViaIP(job, HOST, { ahead }))).value).toBe(true);
    expect(tcp.attempts).toHaveLength(2);
  });

  it("a job's abort while the link still connects ends both at once", async () => {
    tcp.behaviour = { hang: true };
    const ahead = new TcpLinkAhead(HOST);
    const controller = new AbortController();
    setTimeout(() => controller.abort(new Error('bound passed')), 1000);
    const r = await settle(_printViaIP(job, HOST, { ahead, signal: controller.signal }));
    expect(r.error?.message).toBe('bound passed');
    expect(r.after).toBe(1000);
    expect(tcp.openCount()).toBe(0);
    // Given up by its job, it is not released again when its hold would have ended.
    await vi.advanceTimersByTimeAsync(LINK_AHEAD_HOLD_MS);
    expect(p.log.lines.join('\n')).not.toContain('not taken');
  });
});

describe('_printViaBluetooth', () => {
  // Bytes count up from 0 and wrap after 255, so that a comparison with what the printer received
  // shows a byte lost or altered where the job was split.
  const job = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

  it('asks permissions, pauses discovery, connects, writes prefix and job, and closes', async () => {
    const start = Date.now();
    const sending: number[] = [];
    const r = await settle(
      _printViaBluetooth(BT, job(10), { onSending: () => sending.push(Date.now() - start) }),
    );
    expect(r.value).toBe(true);
    // The new rig's permissions are already granted, so their state is read and nothing is
    // requested from the user.
    expect(perms.calls).toEqual(['status bluetoothScan', 'status bluetoothConnect']);
    expect(bt.calls).toEqual(['cancelDiscovery', `connect ${BT}`, `close ${BT}`]);
    const [conn] = bt.connections;
    // Stopping discovery takes 200 ms before the connect, which shifts the network timeline:
    // prefix and status request at 200, job at 280 after the 80 ms pause, and the end at 580 after
    // another 300.
    expect(conn.writes.map((w) => [w.at - start, w.bytes.length])).toEqual([
      [200, 3],
      [200, 12],
      [280, 10],
      [280, 12],
    ]);
    expect(Array.from(conn.bytes())).toEqual([...PREFIX, ...STATUS, ...job(10), ...STATUS]);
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
    // Drops the prefix and the first status request from the front and the closing status request
    // from the back, leaving the writes of the job.
    const writes = bt.connections[0].writes.slice(2, -1);
    expect(writes.map((w) => w.bytes.length)).toEqual(sizes);
    // After `slice(1)` the index lags by one, so `writes[i]` is the write before `w`. For 4097
    // bytes this gives two gaps of 5 ms between writes of 2048, 2048 and 1.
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
      // At 11 500 bytes a second, 280 000 bytes need about 24.3 s, and the fixed pauses bring that
      // to about 25. That is far past the 10 s watchdog and close to the default limit of
      // `settle`, hence the larger limit here.
      const r = await settle(_printViaBluetooth(BT, job(n)), 40_000);
      expect(r.value).toBe(true);
      expect(Math.round(r.after / 1000)).toBe(seconds);
      expect(bt.connections[0].bytes().length).toBe(3 + 12 + n + 12);
    },
  );

  // Times include the 200 ms spent on discovery. A hung connect gives 200 + 4000. With a drop
  // after 3000 bytes, the prefix, the status request and one chunk make 2063, so the second chunk,
  // 5 ms after the job started at 280, crosses the limit at 285. The row with 2048 bytes a second
  // takes two chunks in about 2 s, and the 10 s watchdog runs from there.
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
      expect(r.error instanceof TimeoutError).toBe(timeout);
      expect(r.after).toBe(after);
      // The close may finish after the job has already failed, so the clock runs on before open
      // links are counted.
      await vi.advanceTimersByTimeAsync(1000);
      expect(bt.openCount()).toBe(0);
      expect(p.log.lines.at(-1)).toBe(`Bluetooth Fast Print: Attempt 1 failed: ${message}`);
    },
  );

  it('closes a link that answers after the 4 s limit, unused', async () => {
    bt.behaviour = { connectAfterMs: 5000 };
    const r = await settle(_printViaBluetooth(BT, job(5)));
    expect([r.error?.message, r.error instanceof TimeoutError]).toEqual(['Bluetooth connect timeout', true]);
    expect(r.after).toBeLessThan(5000);
    // The job gave up at about 4200 ms and the link comes up at about 5200; 1500 ms more takes the
    // clock past that. The late link must then be closed without a byte having been written to it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(bt.connections.map((c) => [c.closed, c.bytes().length])).toEqual([[true, 0]]);
    expect(bt.openCount()).toBe(0);
  });

  it('logs a failing close and still answers true', async () => {
    bt.behaviour = { closeFails: 'socket closed' };
    expect((await settle(_printViaBluetooth(BT, job(5)))).value).toBe(true);
    // The job's answer does not depend on the close, so a little more time is given for its
    // failure to reach the log.
    await vi.advanceTimersByTimeAsync(10);
    expect(p.log.lines).toContain('⚠️ Close BT error: socket closed');
  });

  it('fails "Bluetooth permissions not granted" without touching the radio', async () => {
    perms.states = { bluetoothScan: 'denied' };
    perms.answers = { bluetoothScan: 'permanentlyDenied' };
    const r = await settle(_printViaBluetooth(BT, job(5)));
    expect(r.error?.message).toBe('Bluetooth permissions not granted');
    // Not even `cancelDiscovery` may appear: the permission check comes before anything is asked
    // of the adapter.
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
      await vi.advanceTimersByTimeAsync(15_000);
      expect(bt.openCount()).toBe(0);
      const written = bt.connections.flatMap((c) => c.writes.slice(2));
      // The first two writes, prefix and status request, are already cut off. A complete job of 20
      // 000 bytes needs ten writes of at most 2048, so fewer than ten, even after 15 s more,
      // proves that sending stopped with the abort.
      expect(written.length >= atLeastJobWrites && written.length < 10).toBe(true);
    },
  );
});

describe("the printer's status before and after the job", () => {
  const job = Uint8Array.of(1, 2, 3, 4);
  // One row: name, behaviour, whether the printer answered an earlier job, the expected error
  // (undefined when the job prints), the time in ms, the confirmation, and the number of job
  // writes. The Bluetooth rows share this type although it names the network behaviour, so their
  // test casts it.
  type Case = [string, MemoryTcpBehaviour, boolean, string | undefined, number, string, number];

  // Without this, an answer given in one case would mark the same address as known to answer in
  // the next. A row with a printer that never answers would then fail as silent instead of
  // printing unconfirmed.
  beforeEach(() => _forgetStatusAnswers());

  /** One job to a printer that answered before, so that it is known to answer. */
  async function knownPrinter(kind: 'tcp' | 'bt') {
    if (kind === 'tcp') {
      tcp.behaviour = { status: 'ready' };
      expect((await settle(_printViaIP(job, '127.0.0.5'))).value).toBe(true);
    } else {
      bt.behaviour = { status: 'ready' };
      expect((await settle(_printViaBluetooth(BT, job))).value).toBe(true);
    }
    // Emptied in place, because the platform goes on writing to this same array. The checks that
    // follow then see the lines of the job under test alone.
    p.log.lines.length = 0;
  }

  it.each<Case>([
    // printer, behaviour, known before?, error, after (ms), confirmed, job writes
    ['healthy', { status: 'ready' }, false, undefined, 380, 'yes', 1],
    ['near the end of its roll', { status: 'paperNearEnd' }, true, undefined, 380, 'yes', 1],
    ['out of paper', { status: 'paperEnd' }, false, 'กระดาษหมด', 80, 'no', 0],
    ['with its cover open', { status: 'coverOpen' }, false, 'ฝาเครื่องพิมพ์เปิดอยู่', 80, 'no', 0],
    ['off line', { status: 'offline' }, false, 'เครื่องพิมพ์ออฟไลน์', 80, 'no', 0],
    ['jammed', { status: 'error' }, false, 'เครื่องพิมพ์ขัดข้อง', 80, 'no', 0],
    // Known to answer: its silence before the job fails it after a second, the job unsent.
    ['silent now', { status: 'ready', statusAnswers: 0 }, true, 'เครื่องพิมพ์ไม่ตอบสนอง', 1000, 'no', 0],
    // Answered before the job, then not after it: 300 ms pause, then 2 s and 1 ms for 4 bytes.
    [
      'silent after the job',
      { status: 'ready', statusAnswers: 1 },
      false,
      'เครื่องพิมพ์ไม่ตอบสนอง',
      2381,
      'no',
      1,
    ],
    // Never heard from: the job goes out as before, unconfirmed.
    ['that never answers', {}, false, undefined, 380, 'unknown', 1],
  ])('network printer %s', async (_name, behaviour, known, error, after, onPaper, jobWrites) => {
    // Must come before the row's behaviour is assigned, because `knownPrinter` sets a behaviour of
    // its own and prints a whole job with it.
    if (known) await knownPrinter('tcp');
    tcp.behaviour = behaviour;
    const confirmations: string[] = [];
    const r = await settle(
      _printViaIP(job, '127.0.0.5', { onConfirmation: (c) => confirmations.push(c.onPaper) }),
    );
    expect(r.error?.message).toBe(error);
    expect(r.value).toBe(error ? undefined : true);
    expect(r.after).toBe(after);
    // Exactly one confirmation is expected per job, and it comes on failure as well, with "no".
    expect(confirmations).toEqual([onPaper]);
    // The last connection is the one under test; a known printer has an earlier one from its first
    // job.
    const conn = tcp.connections.at(-1)!;
    // The job is recognised by its length of 4 bytes, which differs from the prefix with 3 and the
    // status request with 12.
    expect(conn.writes.filter((w) => w.bytes.length === job.length)).toHaveLength(jobWrites);
    // Refused or abandoned: reset, so that nothing queued prints; always released.
    expect([conn.destroyed, conn.reset]).toEqual([true, error !== undefined]);
    expect(p.log.lines.at(-1)).toBe(error ? `IP Fast Print: Attempt 1 failed: ${error}` : '✅ IP print done');
  });

  // The network outcomes again, each 200 ms later for the discovery pause: 380 becomes 580, 80
  // becomes 280, 1000 becomes 1200 and 2381 becomes 2581.
  it.each<Case>([
    ['healthy', { status: 'ready' }, false, undefined, 580, 'yes', 1],
    ['out of paper', { status: 'paperEnd' }, false, 'กระดาษหมด', 280, 'no', 0],
    ['with its cover open', { status: 'coverOpen' }, false, 'ฝาเครื่องพิมพ์เปิดอยู่', 280, 'no', 0],
    ['silent now', { status: 'ready', statusAnswers: 0 }, true, 'เครื่องพิมพ์ไม่ตอบสนอง', 1200, 'no', 0],
    [
      'silent after the job',
      { status: 'ready', statusAnswers: 1 },
      false,
      'เครื่องพิมพ์ไม่ตอบสนอง',
      2581,
      'no',
      1,
    ],
    ['that never answers', {}, false, undefined, 580, 'unknown', 1],
  ])('Bluetooth printer %s', async (_name, behaviour, known, error, after, onPaper, jobWrites) => {
    if (known) await knownPrinter('bt');
    bt.behaviour = behaviour as MemoryBtBehaviour;
    const confirmations: string[] = [];
    const start = Date.now();
    const r = await settle(
      _printViaBluetooth(BT, job, { onConfirmation: (c) => confirmations.push(c.onPaper) }),
    );
    expect(r.error?.message).toBe(error);
    expect(Date.now() - start).toBe(after);
    expect(confirmations).toEqual([onPaper]);
    const conn = bt.connections.at(-1)!;
    expect(conn.writes.filter((w) => w.bytes.length === job.length)).toHaveLength(jobWrites);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bt.openCount()).toBe(0);
    expect(p.log.lines.at(-1)).toBe(
      error ? `Bluetooth Fast Print: Attempt 1 failed: ${error}` : '✅ BT print done',
    );
  });

  it('a printer that resets the connection once it has answered for the whole job has printed it', async () => {
    // Answers both requests, then every later flush fails as if the printer had hung up.
    tcp.behaviour = { status: 'ready', resetAfterBytes: 3 + 12 + job.length + 12 };
    // The limit is 3 + 12 + 4 + 12 = 31 bytes, the end of the second status request. The printer
    // has then confirmed the job, so the lost link must not turn it into a failure: another
    // attempt elsewhere would print it twice.
    const r = await settle(_printViaIP(job, '127.0.0.5'));
    expect(r.value).toBe(true);
    expect(tcp.connections[0].reset).toBe(false);
  });
});

describe('_ensureBtPermissions', () => {
  // From SDK 31 both permissions are read first, and those not yet granted are then requested one
  // by one. A refused scan ends the check before connect is requested, while a scan already
  // granted is not requested again.
  it.each([
    // sdk, states, request answers, result, calls
    // Before Android 12 a bonded printer needs no runtime permission, whatever location says:
    // a cashier who declined location still prints.
    [30, { locationWhenInUse: 'granted' }, {}, true, []],
    [30, {}, { locationWhenInUse: 'granted' }, true, []],
    [30, {}, {}, true, []],
    [
      31,
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      {},
      true,
      ['status bluetoothScan', 'status bluetoothConnect'],
    ],
    [
      34,
      {},
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      true,
      [
        'status bluetoothScan',
        'status bluetoothConnect',
        'request bluetoothScan',
        'request bluetoothConnect',
      ],
    ],
    [
      34,
      {},
      { bluetoothScan: 'denied' },
      false,
      ['status bluetoothScan', 'status bluetoothConnect', 'request bluetoothScan'],
    ],
    [
      34,
      { bluetoothScan: 'granted' },
      { bluetoothConnect: 'permanentlyDenied' },
      false,
      ['status bluetoothScan', 'status bluetoothConnect', 'request bluetoothConnect'],
    ],
  ] as [number, MemoryPermissions['states'], MemoryPermissions['answers'], boolean, string[]][])(
    // prettier-ignore
    'SDK %i with %j, answers %j → %s',
    async (sdkInt, states, answers, result, calls) => {
      // The SDK level belongs to the device given to `setup`, so the rig is rebuilt for each row,
      // and the permission states are set on the new `perms` afterwards.
      setup({}, { ...ANDROID_TABLET, sdkInt });
      perms.states = states;
      perms.answers = answers;
      expect(await _ensureBtPermissions()).toBe(result);
      expect(perms.calls).toEqual(calls);
    },
  );

  it('answers false and logs when the platform fails', async () => {
    perms.error = new Error('service down');
    expect(await _ensureBtPermissions()).toBe(false);
    expect(p.log.lines).toEqual(['Error checking Bluetooth permissions: service down']);
  });
});

describe('_pauseScanningRadios', () => {
  it('cancels discovery, waits 200 ms, and only logs a failure', async () => {
    expect((await settle(_pauseScanningRadios())).after).toBe(200);
    // Replaces the method on this test's device only; the next `setup` makes a new one. The first
    // call above must have logged nothing, as the exact log check at the end shows.
    bt.cancelDiscovery = () => Promise.reject(new Error('radio off'));
    const r = await settle(_pauseScanningRadios());
    expect(r.error).toBeUndefined();
    expect(p.log.lines).toEqual(['Error pausing Bluetooth discovery: radio off']);
  });
});

describe('iMin', () => {
  // Where the list holds the wanted paper, the format is its place there: `mm80` in `['58mm',
  // '80mm']` gives 1. Otherwise a fixed value is used, 0 for `mm80` and 1 for `mm58`; the row
  // `mm58` with `['80mm']` gives 1 although that list has no such place. The setting is
  // case-sensitive: `MM80` is handled like 58 mm, as is a missing one.
  it.each([
    // paper, paper type list, page format
    ['mm80', ['58mm', '80mm'], 1],
    ['mm80', [], 0],
    ['mm80', undefined, 0],
    ['mm80', ['PAPER 570 DOTS'], 0],
    ['mm80', ['58mm'], 0],
    [undefined, ['80mm', '58mm'], 1],
    ['mm58', ['Paper_380'], 0],
    ['mm58', ['80mm'], 1],
    ['MM80', ['58mm', '80mm'], 0],
  ] as [string | undefined, string[] | undefined, number][])(
    'paper %s with types %j selects page format %i',
    async (paper, types, index) => {
      setup(paper === undefined ? {} : { paper_size: paper });
      // Set after `setup`, which has just replaced `imin`; set earlier, the list would be lost
      // with the old device.
      imin.paperTypes = types;
      await _prepareIminAndSelectPaper(imin);
      expect(imin.calls).toEqual(['getPrinterPaperTypeList', `setPageFormat ${index}`, 'setAlignment 0']);
    },
  );

  it('keeps the default page format when the paper types cannot be read', async () => {
    setup({ paper_size: 'mm80' });
    imin.failures.getPrinterPaperTypeList = 'no paper info';
    await _prepareIminAndSelectPaper(imin);
    expect(imin.calls).toContain('setPageFormat 0');
    expect(p.log.lines).toEqual(['Warning: Cannot get paper types: no paper info']);
  });

  it('prints in a committed buffer, cuts, and waits 800 ms', async () => {
    const bytes = png(picture(300, 40, [255, 255, 255, 255]));
    const r = await settle(_printViaIMin(bytes));
    expect(r.value).toBe(true);
    expect(r.after).toBe(800);
    // The order matters: the page is prepared first, the picture and the line feed go into the
    // buffer, `exitPrinterBuffer true` commits them, and the cut comes after the commit. Alignment
    // is 0 from the preparation and becomes 1 for the picture.
    expect(imin.calls).toEqual([
      'initPrinter',
      'getPrinterPaperTypeList',
      'setPageFormat 0',
      'setAlignment 0',
      'enterPrinterBuffer true',
      'setAlignment 1',
      'printSingleBitmap',
      'printAndLineFeed',
      'exitPrinterBuffer true',
      'partialCut',
    ]);
    // The same array object, not an equal copy: a 300 pixel picture fits the paper, so it is not
    // decoded and encoded again.
    expect(imin.bitmaps[0]).toBe(bytes);
    expect(p.log.lines).toEqual([
      'iMin Fast Print: Attempt 1/1',
      '🖨️ iMin print (fast)...',
      '✅ iMin print done',
    ]);
  });

  // The picture is shrunk to 570 pixels for `mm80` and to 380 otherwise, and never enlarged.
  // Heights are rounded down: 300 × 570 / 576 = 296.9 gives 296, 200 × 380 / 384 = 197.9 gives
  // 197, and 100 × 380 / 576 = 65.97 gives 65.
  it.each([
    // paper, picture width × height, printed width × height (undefined: the bytes as given)
    ['mm80', 576, 300, [570, 296]],
    ['mm58', 384, 200, [380, 197]],
    ['mm80', 384, 200, undefined],
    ['mm58', 380, 10, undefined],
    ['MM80', 576, 100, [380, 65]],
  ] as [string, number, number, [number, number] | undefined][])(
    'paper %s: a %i × %i picture prints at %j',
    async (paper, w, h, size) => {
      setup({ paper_size: paper });
      const bytes = png(picture(w, h, [0, 0, 0, 255]));
      expect((await settle(_printViaIMin(bytes))).value).toBe(true);
      const sent = imin.bitmaps[0];
      if (size === undefined) expect(sent).toBe(bytes);
      else {
        const image = decodePngRgba(sent);
        expect(image && [image.width, image.height]).toEqual(size);
      }
    },
  );

  it('sends bytes that are no PNG unchanged', async () => {
    const bytes = new TextEncoder().encode('not a picture');
    expect((await settle(_printViaIMin(bytes))).value).toBe(true);
    expect(imin.bitmaps[0]).toBe(bytes);
  });

  it('still succeeds when the cut is refused', async () => {
    // By the time of the cut the buffer has been committed, so a refusal is a warning and not a
    // reason to fail the job.
    imin.failures.partialCut = 'cutter jammed';
    expect((await settle(_printViaIMin(png(picture(4, 4, [0, 0, 0, 255]))))).value).toBe(true);
    expect(p.log.lines).toContain('Warning: Cut failed: cutter jammed');
  });

  it.each([
    // Nothing is committed after a failure: the next channel would print the receipt again.
    ['printSingleBitmap', 'out of paper', ['exitPrinterBuffer false'], ''],
    ['printAndLineFeed', 'head hot', ['exitPrinterBuffer false'], ''],
    ['exitPrinterBuffer', 'service gone', [], ''],
    ['setPageFormat', 'bad index', [], 'Error preparing iMin printer: bad index'],
    ['initPrinter', 'service gone', [], ''],
  ] as [keyof MemoryTerminalPrinter, string, string[], string][])(
    'a failing %s fails the job ("%s")',
    async (op, message, after, extraLog) => {
      imin.failures[op as 'initPrinter'] = message;
      const r = await settle(_printViaIMin(png(picture(4, 4, [0, 0, 0, 255]))));
      expect(r.error?.message).toBe(message);
      // Calls are recorded with their arguments, as in `setPageFormat 0`, so the operation is
      // matched by its start. For `exitPrinterBuffer` this finds the commit itself, after which no
      // discarding call may follow.
      const failedAt = imin.calls.findIndex((c) => c.startsWith(op));
      expect(imin.calls.slice(failedAt + 1)).toEqual(after);
      expect(p.log.lines).toContain(`❌ iMin print error: ${message}`);
      if (extraLog) expect(p.log.lines).toContain(extraLog);
    },
  );

  // The first two operations come before the buffer is entered, so there is nothing to throw away
  // and no further call. The other two happen inside it, and it must be left with `false`.
  it.each([
    // operation that never answers, calls after it
    ['initPrinter', []],
    ['setPageFormat', []],
    ['printSingleBitmap', ['exitPrinterBuffer false']],
    ['printAndLineFeed', ['exitPrinterBuffer false']],
  ] as const)(
    'a %s that never answers fails "Print timeout" after 10 s: no command after it, the buffer thrown away',
    async (op, after) => {
      imin.hangs.add(op);
      const sending: number[] = [];
      const r = await settle(
        _printViaIMin(png(picture(4, 4, [0, 0, 0, 255])), { onSending: () => sending.push(Date.now()) }),
      );
      expect(r.error).toEqual(new TimeoutError('Print timeout', 10_000));
      expect(r.after).toBe(10_000);
      // Runs far past the failure to show that the abandoned job issues no late command.
      await vi.advanceTimersByTimeAsync(30_000);
      const at = imin.calls.findIndex((c) => c.startsWith(op));
      expect(imin.calls.slice(at + 1)).toEqual(after);
      // Sending is reported with the commit, so a job that never got that far must not report it.
      expect(sending).toEqual([]);
    },
  );

  it('once the commit is asked for, the job is sending and is awaited past the watchdog', async () => {
    imin.delays.exitPrinterBuffer = 25_000;
    const sending: number[] = [];
    const start = Date.now();
    const r = await settle(
      _printViaIMin(png(picture(4, 4, [0, 0, 0, 255])), {
        onSending: () => sending.push(Date.now() - start),
      }),
      40_000,
    );
    // 25 000 ms for the commit plus the 800 ms wait at the end. The 10 s watchdog no longer ends
    // the job, since after the commit is requested the receipt may print, and a failure reported
    // now could have it printed again.
    expect(r).toEqual({ value: true, after: 25_800 });
    expect(sending).toEqual([0]);
    expect(imin.calls.slice(-2)).toEqual(['exitPrinterBuffer true', 'partialCut']);
  });

  it('a cut that never answers is logged and the job still succeeds', async () => {
    imin.hangs.add('partialCut');
    const r = await settle(_printViaIMin(png(picture(4, 4, [0, 0, 0, 255]))));
    // The cut has its own limit of 10 s, followed by the usual 800 ms wait.
    expect(r).toEqual({ value: true, after: 10_800 });
    expect(p.log.lines).toContain('Warning: Cut failed: Cut timeout');
  });

  it.each([
    // operation that does not answer, calls from it on
    ['initPrinter', ['initPrinter']],
    ['printSingleBitmap', ['printSingleBitmap', 'exitPrinterBuffer false']],
  ] as const)(
    'an abort while %s does not answer stops there and throws the buffer away',
    async (op, calls) => {
      imin.hangs.add(op);
      const controller = new AbortController();
      setTimeout(() => controller.abort(new Error('stop')), 500);
      const r = await settle(
        _printViaIMin(png(picture(4, 4, [0, 0, 0, 255])), { signal: controller.signal }),
      );
      expect(r.error?.message).toBe('stop');
      expect(r.after).toBe(500);
      // Goes past the 10 s watchdog too, which must not act on a job already aborted, for example
      // by leaving the buffer a second time.
      await vi.advanceTimersByTimeAsync(30_000);
      // An exact `indexOf` works here because both operations are recorded without arguments. The
      // slice starts at the hung call itself, so the expected list begins with it.
      expect(imin.calls.slice(imin.calls.indexOf(op))).toEqual(calls);
    },
  );
});
