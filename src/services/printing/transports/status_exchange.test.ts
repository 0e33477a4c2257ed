import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryBtBehaviour, MemoryTcpBehaviour } from '../../../platform/memory/devices';
import { BT, bt, p, settle, tcp, useTransportRig } from '../test_support/transport_rig';
import { _printViaBluetooth } from './bluetooth';
import { _printViaIP } from './network';
import { _forgetStatusAnswers } from './status_exchange';

useTransportRig();

describe("the printer's status before and after the job", () => {
  const job = Uint8Array.of(1, 2, 3, 4);
  type Case = [string, MemoryTcpBehaviour, boolean, string | undefined, number, string, number];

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
    // Answered on an earlier connection, silent on this one (swapped for a model without
    // status): waited for a second, then sent unconfirmed.
    ['silent now', { status: 'ready', statusAnswers: 0 }, true, undefined, 1300, 'unknown', 1],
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
    if (known) await knownPrinter('tcp');
    tcp.behaviour = behaviour;
    const confirmations: string[] = [];
    const r = await settle(
      _printViaIP(job, '127.0.0.5', { onConfirmation: (c) => confirmations.push(c.onPaper) }),
    );
    expect(r.error?.message).toBe(error);
    expect(r.value).toBe(error ? undefined : true);
    expect(r.after).toBe(after);
    expect(confirmations).toEqual([onPaper]);
    const conn = tcp.connections.at(-1)!;
    expect(conn.writes.filter((w) => w.bytes.length === job.length)).toHaveLength(jobWrites);
    // Refused or abandoned: reset, so that nothing queued prints; always released.
    expect([conn.destroyed, conn.reset]).toEqual([true, error !== undefined]);
    expect(p.log.lines.at(-1)).toBe(error ? `IP Fast Print: Attempt 1 failed: ${error}` : '✅ IP print done');
  });

  it.each<Case>([
    ['healthy', { status: 'ready' }, false, undefined, 580, 'yes', 1],
    ['out of paper', { status: 'paperEnd' }, false, 'กระดาษหมด', 280, 'no', 0],
    ['with its cover open', { status: 'coverOpen' }, false, 'ฝาเครื่องพิมพ์เปิดอยู่', 280, 'no', 0],
    ['silent now', { status: 'ready', statusAnswers: 0 }, true, undefined, 1500, 'unknown', 1],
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
    const r = await settle(_printViaIP(job, '127.0.0.5'));
    expect(r.value).toBe(true);
    expect(tcp.connections[0].reset).toBe(false);
  });
});
