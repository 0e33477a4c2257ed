/*
 * Checks how a failed print job becomes the operator's Thai sentence. An error first yields a
 * kind, carried by itself or by something in its cause chain, and the kind then selects a text
 * from one table. The first suite fixes the table's wording. The second passes in errors shaped
 * like those of the network, Bluetooth, device and printer status layers and compares the final
 * text. Its last group stops at the kind, to show that the English message has no influence.
 */
import { describe, expect, it } from 'vitest';
import { DeviceError, SocketError } from '../../platform';
import { PRINT_FAILURE_TEXTS as T, PrintFailure, failureKindOf, printFailureReason } from './print_failure';
import type { PrintFailureKind } from './print_failure';
import { PrinterStateError } from './printer_status';
import { TimeoutError } from './timing';

describe('failure kinds in Thai', () => {
  // The sentences are written out here instead of read from the table, so a change of wording
  // there fails until it is repeated here. `printerError` and `other` share one sentence, so a
  // text alone cannot tell these two apart.
  it.each<[PrintFailureKind, string]>([
    ['refused', 'เครื่องพิมพ์ไม่รับการเชื่อมต่อ (เครื่องปิดอยู่หรือที่อยู่ไม่ถูกต้อง)'],
    ['notFound', 'ไม่พบเครื่องพิมพ์ตามที่อยู่ที่ตั้งไว้'],
    ['unreachable', 'เชื่อมต่อเครื่องพิมพ์ไม่ได้ (ตรวจสอบว่าเปิดเครื่องและอยู่ในเครือข่ายเดียวกัน)'],
    ['dropped', 'การเชื่อมต่อกับเครื่องพิมพ์ขาดระหว่างพิมพ์'],
    ['aborted', 'การพิมพ์ถูกยกเลิก'],
    ['bridge', 'ติดต่อส่วนเชื่อมอุปกรณ์ของเครื่องไม่ได้'],
    ['bluetoothOff', 'Bluetooth ของเครื่องปิดอยู่'],
    ['noTerminalPrinter', 'เครื่องนี้ไม่มีเครื่องพิมพ์ในตัว'],
    ['timedOut', 'หมดเวลารอเครื่องพิมพ์'],
    ['paperOut', 'กระดาษหมด'],
    ['coverOpen', 'ฝาเครื่องพิมพ์เปิดอยู่'],
    ['offline', 'เครื่องพิมพ์ออฟไลน์'],
    ['printerError', 'เครื่องพิมพ์ขัดข้อง'],
    ['silent', 'เครื่องพิมพ์ไม่ตอบสนอง'],
    ['permissionDenied', 'ไม่ได้รับอนุญาตให้ใช้ Bluetooth'],
    ['bluetoothLink', 'เชื่อมต่อเครื่องพิมพ์ Bluetooth ไม่ได้'],
    ['notDrawn', 'ไม่สามารถแปลงภาพใบครัวได้'],
    ['other', 'เครื่องพิมพ์ขัดข้อง'],
  ])('%s: "%s"', (kind, text) => {
    expect(T[kind]).toBe(text);
    // The same text must come out when the kind travels inside an error; the English message given
    // here must not reach the result.
    expect(printFailureReason(new PrintFailure(kind, 'English for the log'))).toBe(text);
  });
});

describe('why a job failed, in Thai', () => {
  // As the network transport wraps the port's error: the kind is the port's, whatever the words.
  const socket = (m: string, kind?: SocketError['kind']) =>
    new PrintFailure(kind ?? 'unreachable', `Socket error: ${m}`, { cause: new SocketError(m, kind) });
  // Expected values mostly point into the table, as the suite above already fixes its wording.
  // Several rows depend on defaults: a `TimeoutError` built without a kind reads as `timedOut`,
  // while a third argument such as `bluetoothLink` replaces that. A `SocketError` without a kind,
  // like the EPROTO row, falls back to `unreachable`, and a plain `Error` ends as `other`.
  // `paperEnd` is a printer condition, mapped to the kind `paperOut` before the text is looked up.
  it.each<[string, unknown, string]>([
    [
      'a printer refusing the connection',
      socket('connect ECONNREFUSED 127.0.0.5:9100', 'refused'),
      T.refused,
    ],
    ['the memory platform refusing', new SocketError('Connection refused', 'refused'), T.refused],
    ['an address that does not resolve', socket('getaddrinfo ENOTFOUND printer.lan', 'notFound'), T.notFound],
    ['a host lookup the platform failed', new SocketError("Failed host lookup: 'x'", 'notFound'), T.notFound],
    ['no route to the printer', socket('connect EHOSTUNREACH 127.0.0.5:9100', 'unreachable'), T.unreachable],
    [
      'a connect that timed out',
      new SocketError('Connection timed out, host: h, port: 9100', 'unreachable'),
      T.unreachable,
    ],
    ['a link dropped while sending', socket('read ECONNRESET', 'dropped'), T.dropped],
    ['a printer that closed the link', socket('Socket closed', 'dropped'), T.dropped],
    ['a send that never ended', new TimeoutError('Print timeout', 10_000), T.timedOut],
    ["a pipeline's bound", new TimeoutError('Method 1 timed out after 6000 ms', 6000), T.timedOut],
    [
      'a Bluetooth connect that timed out',
      new TimeoutError('Bluetooth connect timeout', 4000, 'bluetoothLink'),
      T.bluetoothLink,
    ],
    ['a Bluetooth link gone', new PrintFailure('bluetoothLink', 'Not connected!'), T.bluetoothLink],
    [
      'Bluetooth not allowed',
      new PrintFailure('permissionDenied', 'Bluetooth permissions not granted'),
      T.permissionDenied,
    ],
    ['no device bridge', new SocketError('Device bridge unavailable', 'bridge'), T.bridge],
    [
      'no terminal printer',
      new DeviceError('Terminal printer SDK not on this device', 'noTerminalPrinter'),
      T.noTerminalPrinter,
    ],
    ['the printer out of paper', new PrinterStateError('paperEnd', 'before'), 'กระดาษหมด'],
    [
      'a reason already in Thai',
      new PrintFailure('notDrawn', 'Kitchen: decode image failed'),
      'ไม่สามารถแปลงภาพใบครัวได้',
    ],
    ['a socket failure of another kind', new SocketError('EPROTO'), T.unreachable],
    ['anything else', new Error('boom'), T.other],
  ])('%s', (_what, error, reason) => {
    expect(printFailureReason(error)).toBe(reason);
  });

  // These rows compare kinds, not texts. In the last one the two outer errors carry none, so the
  // search follows `cause` twice and finds `dropped` on the third error, within its limit of five.
  // The plain `Error` full of telling words still gives `other`.
  it.each<[string, unknown, PrintFailureKind]>([
    // The words do not matter, only where the failure was made.
    [
      'a network host named like a Bluetooth printer',
      new SocketError('connect timed out bt-printer BT', 'unreachable'),
      'unreachable',
    ],
    ['English that reads like a refusal', new Error('Bluetooth refused: permission ECONNREFUSED'), 'other'],
    [
      'a kind wrapped twice',
      new Error('outer', { cause: new Error('middle', { cause: new SocketError('x', 'dropped') }) }),
      'dropped',
    ],
  ])('%s: %s', (_what, error, kind) => {
    expect(failureKindOf(error)).toBe(kind);
  });
});
