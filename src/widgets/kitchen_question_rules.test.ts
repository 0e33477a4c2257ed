/*
 * Checks the wording of where kitchen tickets will print, through two tables of cases run against
 * plain objects, with no dialog drawn and no printer settings read. Rows hold a title, the input
 * and the exact text expected, so a changed separator, order of parts or Thai phrase fails here.
 */
import { describe, expect, it } from 'vitest';
import { shopPrinterText, stationsText, type ShopKitchenPrinter } from './kitchen_question_rules';

/**
 * Rows that spread this override just the fields under test; a field added to the interface needs
 * its unset value here.
 */
const none: ShopKitchenPrinter = { btName: '', btAddress: '', useIp: false, ipHost: '' };

describe('where the kitchen answers print', () => {
  it.each<[string, ShopKitchenPrinter, string]>([
    ['nothing set up', none, 'เครื่องพิมพ์ของร้าน (ยังไม่ได้ตั้งค่า)'],
    [
      'a network printer switched on',
      { ...none, useIp: true, ipHost: '127.0.0.5' },
      'เครื่องพิมพ์ของร้าน (IP 127.0.0.5)',
    ],
    [
      'a network address with the switch off',
      { ...none, ipHost: '127.0.0.5' },
      'เครื่องพิมพ์ของร้าน (ยังไม่ได้ตั้งค่า)',
    ],
    [
      'Bluetooth first, then the network',
      { btName: 'PT-210', btAddress: 'AA:BB', useIp: true, ipHost: '127.0.0.5' },
      'เครื่องพิมพ์ของร้าน (Bluetooth PT-210 / IP 127.0.0.5)',
    ],
    ['an unnamed Bluetooth printer', { ...none, btAddress: 'AA:BB' }, 'เครื่องพิมพ์ของร้าน (Bluetooth AA:BB)'],
  ])('the shop printer: %s', (_n, printer, said) => {
    expect(shopPrinterText(printer)).toBe(said);
  });

  // Passed in as the fallback, which wins over `kitchenName` when an entry has no station address:
  // "ครัว" is not shown in the last row.
  const shop = 'เครื่องพิมพ์ของร้าน';
  it.each<[string, Record<string, unknown>[] | undefined, string | undefined]>([
    ['still posting', undefined, undefined],
    ['no entries', [], 'ไม่มีรายการส่งครัว'],
    [
      'two stations by name, each once',
      [
        { kitchen: '127.0.0.2', kitchenName: 'ครัวร้อน' },
        { kitchen: '127.0.0.3', kitchenName: 'บาร์' },
        { kitchen: '127.0.0.2', kitchenName: 'ครัวร้อน' },
      ],
      'ครัวร้อน, บาร์',
    ],
    ['an unnamed station by its address', [{ kitchen: '127.0.0.2' }], '127.0.0.2'],
    ['no station printer: the shop printer', [{ kitchen: '', kitchenName: 'ครัว' }], shop],
  ])('the stations: %s', (_n, entries, said) => {
    // Repeats are dropped by the name shown, in order of first appearance: three entries give two
    // names. `toBe` also keeps undefined apart from the text for an empty list.
    expect(stationsText(entries, shop)).toBe(said);
  });
});
