/*
 * Drives `_printViaIP` and `TcpLinkAhead` against an in-memory TCP device on a simulated clock,
 * and checks the bytes sent, their times, the error and whether the connection was closed or
 * reset. A case that needs a misbehaving printer sets `tcp.behaviour` before the connection is
 * made, runs the job through `settle`, then reads what the device recorded in `tcp.attempts` and
 * `tcp.connections`. Expected times add up from the transport's own steps: 80 ms after the prefix,
 * 300 ms after the job, 250 ms between refused tries, 4 s to connect and 10 s for a flush. The
 * groups cover a job that connects for itself, a link opened ahead of its job, and the failure
 * kind reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrefValue } from '../../../platform';
import type { MemoryTcpBehaviour } from '../../../platform/memory/devices';
import { PREFIX, STATUS, p, settle, setup, tcp, useTransportRig } from '../test_support/transport_rig';
import { TimeoutError } from '../timing';
import { failureKindOf } from '../print_failure';
import type { PrintFailureKind } from '../print_failure';
import { LINK_AHEAD_HOLD_MS, TcpLinkAhead, _printViaIP } from './network';
import { _forgetStatusAnswers } from './status_exchange';

useTransportRig();

describe('_printViaIP', () => {
  // The device's byte limits below depend on what goes before these bytes: a 3-byte prefix and a
  // 12-byte status request, so byte 16 is the first of the job.
  const job = Uint8Array.of(1, 2, 3, 4);

  it('writes the reset prefix and a status request, pauses 80 ms, writes the job and another, pauses 300 ms, checks the link and destroys', async () => {
    const sending: number[] = [];
    const start = Date.now();
    const r = await settle(
      _printViaIP(job, '127.0.0.5', { onSending: () => sending.push(Date.now() - start) }),
    );
    expect(r.value).toBe(true);
    // 80 ms after the prefix plus 300 ms after the job. This printer never answers the status
    // requests, and waiting for it adds nothing because no earlier answer from it is remembered.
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
    // `onSending` fires once the link is open and just before the job is written, so a caller
    // hears nothing while the link is still connecting or pausing.
    expect(sending).toEqual([80]);
    expect(tcp.openCount()).toBe(0);
    expect(p.log.lines).toEqual([
      'IP Fast Print: Attempt 1/1',
      '🖨️ IP9100 → 127.0.0.5 (fast)',
      '✅ IP print done',
    ]);
  });

  // A missing switch counts as off, and so does the string 'true': only a real boolean turns the
  // channel on.
  it.each([[{}], [{ use_ip_printer: false }], [{ use_ip_printer: 'true' }]] as [Record<string, PrefValue>][])(
    'answers false without connecting when the switch is off (%j)',
    async (prefs) => {
      setup(prefs);
      expect((await settle(_printViaIP(job, '127.0.0.5'))).value).toBe(false);
      expect(tcp.attempts).toEqual([]);
      expect(p.log.lines).toContain('🛑 _printViaIP called while IP printing disabled. Skip.');
    },
  );

  it('passes host:port whole as the host name and always uses port 9100', async () => {
    tcp.behaviour = { refuse: 'getaddrinfo ENOTFOUND 127.0.0.5:9100', refuseKind: 'notFound' };
    const r = await settle(_printViaIP(job, '127.0.0.5:9100'));
    // One attempt only: a name that does not resolve is neither 'refused' nor 'dropped', so
    // `openWhileBusy` passes the failure straight on instead of trying again.
    expect(tcp.attempts).toEqual(['127.0.0.5:9100:9100']);
    expect(r.error?.message).toBe('Socket error: getaddrinfo ENOTFOUND 127.0.0.5:9100');
  });

  // The times follow from where the failure falls. Refused, or reset at byte 3 within the prefix
  // and request: 10 pauses of 250 ms make 2500. A connect that hangs is not tried again, so it
  // ends at 4000. A reset at byte 16 hits the job itself at 80 ms and must not be retried, since
  // part of the job has gone out. A stall ends with the 10 s flush watchdog, counted from 0 for
  // the first flush and from 80 for the job's.
  it.each([
    // behaviour, error, class, after (ms)
    // Refused, or dropped before the job: tried again every 250 ms, 11 tries in all.
    [
      { refuse: 'connect ECONNREFUSED 127.0.0.5:9100' },
      'Socket error: connect ECONNREFUSED 127.0.0.5:9100',
      Error,
      2500,
    ],
    [{ hang: true }, 'Socket error: Connection timed out', Error, 4000],
    [{ resetAfterBytes: 3 }, 'Socket error: Connection reset by peer', Error, 2500],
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
      // Still attempt 1 after 11 refused connections: those tries happen inside `openWhileBusy`,
      // within a single attempt of `_withRetry`.
      expect(p.log.lines.at(-1)).toBe(`IP Fast Print: Attempt 1 failed: ${message}`);
    },
  );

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
      // At 2000 ms the job's flush has been pending since 80 ms and its watchdog is not due until
      // 10 080, so it is the abort that ends this case.
      if (abortAt !== undefined) setTimeout(() => controller.abort(new Error('stop')), abortAt);
      await settle(_printViaIP(job, '127.0.0.5', { signal: controller.signal }));
      // The list holds exactly one connection, which also shows that a job that failed after its
      // first byte was not sent again on a second one.
      expect(tcp.connections.map((c) => [c.destroyed, c.reset])).toEqual([[true, reset]]);
    },
  );

  // The last number is the count of writes made before the abort: none while connecting, and two,
  // the prefix and the status request, at 40 ms into the 80 ms pause.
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
      // The error is the reason given to `abort`, not a socket error caused by the reset, because
      // `sendTcpJob` rethrows the signal's own reason once it is aborted.
      expect(r.error?.message).toBe('bound passed');
      expect(r.after).toBe(abortAt);
      expect(tcp.openCount()).toBe(0);
      expect(tcp.connections.flatMap((c) => c.writes)).toHaveLength(writes);
    },
  );
});

describe('TcpLinkAhead', () => {
  const job = Uint8Array.of(1, 2, 3, 4);
  const HOST = '127.0.0.5';
  // One case's printer answers status; the others' never do.
  beforeEach(() => _forgetStatusAnswers());

  /** The writes of each connection, as [ms after the wake, bytes]. */
  const writesOf = (start: number) =>
    tcp.connections.map((c) => c.writes.map((w) => [w.at - start, Array.from(w.bytes)]));

  // The job goes out at the later of the take and the end of the pause: taken at 20 it waits until
  // 80, taken at 500 it goes at 500. Both takes fall before the hold runs out at 80 + 1000 = 1080
  // ms.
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
      // Taking the link hands it to the job, which closes it normally after printing; a reset here
      // would mean that the hold or a release had ended it.
      expect(tcp.connections.map((c) => [c.destroyed, c.reset])).toEqual([[true, false]]);
    },
  );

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
      // Brings the clock to `endsAt` in total: nothing more for the released link, and 980 ms more
      // for the one left to its hold, which ends at 1080.
      await vi.advanceTimersByTimeAsync(endsAt - 100);
      // A receipt asking whether it may still take the link is told no.
      expect(ahead.live).toBe(false);
      expect(tcp.connections.map((c) => [c.destroyed, c.reset])).toEqual([[true, true]]);
      expect(writesOf(start)).toEqual([
        [
          [0, PREFIX],
          [0, STATUS],
        ],
      ]);
      // The spent link is still passed in: `take` answers undefined once it is settled, and the
      // job then opens a connection of its own.
      expect((await settle(_printViaIP(job, HOST, { ahead }))).value).toBe(true);
      expect(tcp.connections).toHaveLength(2);
      expect(Array.from(tcp.connections[1].bytes())).toEqual([...PREFIX, ...STATUS, 1, 2, 3, 4, ...STATUS]);
    },
  );

  // Times count from the take, 20 ms after the wake: the connect timeout leaves 3980 ms, and the
  // out-of-paper answer, acted on when the 80 ms pause ends, leaves 60.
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
      // Once taken, the link's failure is the job's failure: `sendTcpJob` awaits it outside
      // `openWhileBusy`, so no second connection is tried.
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
      // 200 ms is past both failures: the refusal comes at once, and the paper state is judged at
      // 80 ms. The link settles itself in either case, before a job can take it.
      await vi.advanceTimersByTimeAsync(200);
      expect(ahead.live).toBe(false);
      expect(tcp.openCount()).toBe(0);
      tcp.behaviour = { status: 'ready' };
      expect((await settle(_printViaIP(job, HOST, { ahead }))).value).toBe(true);
      // One attempt by the link and one by the job. A link opened ahead does not repeat a refused
      // connect; only a job's own connection goes through `openWhileBusy`.
      expect(tcp.attempts).toHaveLength(2);
    },
  );

  it('connects again when the printer hung up on the link meanwhile, and prints once', async () => {
    const first: MemoryTcpBehaviour = {};
    tcp.behaviour = first;
    const ahead = new TcpLinkAhead(HOST);
    await vi.advanceTimersByTimeAsync(200);
    // The open connection keeps following the object it was made with, so changing `first` in
    // place makes its next flush fail, while the new `tcp.behaviour` gives the second connection a
    // healthy printer.
    first.resetAfterBytes = 0;
    tcp.behaviour = {};
    expect((await settle(_printViaIP(job, HOST, { ahead }))).value).toBe(true);
    expect(tcp.connections.map((c) => [c.destroyed, c.reset])).toEqual([
      [true, true],
      [true, false],
    ]);
    // Only the job's write starts with byte 1, so this counts the times the job was sent on each
    // connection. The flush in `alive` finds the dead link before anything of the job is written
    // to it.
    const jobs = tcp.connections.map((c) => c.writes.filter((w) => w.bytes[0] === 1).length);
    expect(jobs).toEqual([0, 1]);
  });

  it('is left to its own host: a job elsewhere connects there and the link stays for its own job', async () => {
    const ahead = new TcpLinkAhead(HOST);
    // `take` refuses another host without settling the link. This job ends at 380 ms, well before
    // the hold runs out at 1080, so the link can still be taken afterwards.
    expect((await settle(_printViaIP(job, '127.0.0.6', { ahead }))).value).toBe(true);
    expect(tcp.attempts).toEqual(['127.0.0.5:9100', '127.0.0.6:9100']);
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
    // Looks for a phrase from the line that the hold timer logs. `take` marks the link settled,
    // and that keeps the timer from being started or from releasing a link its job now owns.
    expect(p.log.lines.join('\n')).not.toContain('not taken');
  });
});

describe('what the network channel says went wrong', () => {
  const job = Uint8Array.of(1, 2, 3, 4);
  // What a host answered is remembered across connections, and most cases here share one address;
  // without this, a printer that answered in one case would be expected to answer in the next.
  beforeEach(() => _forgetStatusAnswers());

  // Where the failure falls decides the kind. A refusal that outlasts the retries is turned into
  // 'busy', while a reset on the job's first byte stays 'dropped'. With `statusAnswers: 1` the
  // printer answers before the job but not after it, which gives 'silent'.
  it.each<[string, string, MemoryTcpBehaviour, PrintFailureKind]>([
    // Refused on every try for 2.5 s: held by another till, as far as anyone can tell.
    ['refused', '127.0.0.5', { refuse: 'connect ECONNREFUSED 127.0.0.5:9100' }, 'busy'],
    [
      'a name that does not resolve',
      'printer.lan',
      { refuse: 'getaddrinfo ENOTFOUND', refuseKind: 'notFound' },
      'notFound',
    ],
    ['no answer to the connect', '127.0.0.5', { hang: true }, 'unreachable'],
    // Named like a Bluetooth printer, it is still a network printer not reached.
    ['no answer to the connect, host named "bt"', 'bt-printer.local', { hang: true }, 'unreachable'],
    ['reset while taking the job', '127.0.0.5', { resetAfterBytes: 3 + 12 + 1 }, 'dropped'],
    ['stopped reading', '127.0.0.5', { stallAfterBytes: 3 + 12 + 1 }, 'timedOut'],
    ['out of paper', '127.0.0.5', { status: 'paperEnd' }, 'paperOut'],
    ['its cover open', '127.0.0.5', { status: 'coverOpen' }, 'coverOpen'],
    ['off line', '127.0.0.5', { status: 'offline' }, 'offline'],
    ['jammed', '127.0.0.5', { status: 'error' }, 'printerError'],
    ['silent after the job', '127.0.0.5', { status: 'ready', statusAnswers: 1 }, 'silent'],
  ])('%s (%s): %s', async (_what, host, behaviour, kind) => {
    tcp.behaviour = behaviour;
    const r = await settle(_printViaIP(job, host));
    // The kind survives the rewording: `_printViaIP` wraps a socket error in a `PrintFailure` that
    // carries the kind of the original.
    expect(failureKindOf(r.error)).toBe(kind);
  });
});
