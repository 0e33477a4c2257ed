/*
 * Checks how station knowledge is drawn from confirmations and menu records, and how it is kept
 * and read back per shop. Two kinds of nothing are told apart: null means that no station cooks
 * the dish, undefined that its station is not known. The module caches one shop's stations in
 * memory above the preferences store, so calling _resetForTests in the middle of a test plays a
 * restart: the cache goes, the installed platform's store stays, and the next read has to come
 * from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KitchenOrder } from '../models/global_cart';
import { ProductLists, type KitchenStation } from '../models/product';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  _resetForTests,
  knownStations,
  rememberStations,
  stationsForLines,
  stationsOfAnswer,
  stationsOfProducts,
  STATION_LOOKUPS,
} from './kitchen_stations';

const HOT: KitchenStation = { host: '127.0.0.2', name: 'ครัวร้อน' };
const BAR: KitchenStation = { host: '127.0.0.3', name: 'บาร์' };

let p: MemoryPlatform;
// A new platform alone is not enough: the cache is matched by shop name, so without the reset a
// test using S1 could see what an earlier one remembered for S1.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  _resetForTests();
});

const entry = (kitchen: string, kitchenName: string, ...names: string[]): KitchenOrder => ({
  orderNo: 'OR1',
  kitchen,
  kitchenName,
  listDetail: names.map((productName) => ({ productName, qty: 1, addons: [] })),
});

describe("the stations a confirmation's answer names", () => {
  const posted = [
    { productId: 1, productName: 'ต้มยำ' },
    { productId: 2, productName: 'ชาเย็น' },
    { productId: 3, productName: 'ข้าวสวย' },
  ];

  // Placed dishes come in the order the entries first list them, not that of the posting, hence 1,
  // 3, 2 in the first case. For the dish under two stations, HOT is noted first, BAR then turns it
  // to 'mixed', and the final filter drops it.
  it.each<[string, KitchenOrder[], typeof posted, [number, KitchenStation | null][]]>([
    [
      'each dish under the entry of its station',
      [entry(HOT.host, HOT.name, 'ต้มยำ', 'ข้าวสวย'), entry(BAR.host, BAR.name, 'ชาเย็น')],
      posted,
      [
        [1, HOT],
        [3, HOT],
        [2, BAR],
      ],
    ],
    ['an entry without a station: its dishes have none', [entry('', '', 'ข้าวสวย')], posted, [[3, null]]],
    ['a dish the posting did not send is not placed', [entry(HOT.host, HOT.name, 'ผัดไทย')], posted, []],
    [
      'two products of one name in the posting: neither is placed',
      [entry(HOT.host, HOT.name, 'ต้มยำ')],
      [...posted, { productId: 9, productName: 'ต้มยำ' }],
      [],
    ],
    [
      'one dish under two stations: not placed',
      [entry(HOT.host, HOT.name, 'ต้มยำ'), entry(BAR.host, BAR.name, 'ต้มยำ')],
      posted,
      [],
    ],
    ['entries of an odd shape place nothing', [{ kitchen: 5, listDetail: 'ต้มยำ' }], posted, []],
  ])('%s', (_n, entries, lines, placed) => {
    expect(stationsOfAnswer(entries, lines)).toEqual(placed);
  });
});

describe("the stations the menu's product records name", () => {
  // Records go through ProductLists.fromJson because the raw kitchen fields become a station
  // there: stationsOfProducts itself neither trims the host nor rejects the number 7.
  const record = (id: number, over: Record<string, unknown>) =>
    ProductLists.fromJson({
      id,
      productCode: { productCode: `P${id}` },
      productGroup: { groupCode: 'G' },
      descThai: `จาน ${id}`,
      sellPr: 50,
      ...over,
    });

  it.each<[string, Record<string, unknown>, [number, KitchenStation | null][]]>([
    ['a station', { kitchen: ' 127.0.0.2 ', kitchenName: 'ครัวร้อน' }, [[1, HOT]]],
    ['an empty station: none cooks it', { kitchen: '', kitchenName: '' }, [[1, null]]],
    ['not said', {}, []],
    ['said oddly: not known, and the page still reads', { kitchen: 7 }, []],
  ])('%s', (_n, over, placed) => {
    expect(stationsOfProducts([record(1, over)])).toEqual(placed);
  });
});

describe('what the device keeps of the stations', () => {
  it('kept per shop, across a restart', async () => {
    await rememberStations('S1', [
      [1, HOT],
      [2, null],
    ]);
    await rememberStations('S2', [[1, BAR]]);
    _resetForTests();
    const s1 = await knownStations('S1');
    // Product 2's null has to survive the JSON text in the store, or it would look the same as
    // product 3, which was never mentioned.
    expect([s1(1), s1(2), s1(3)]).toEqual([HOT, null, undefined]);
    expect((await knownStations('S2'))(1)).toEqual(BAR);
  });

  it('what was said last counts: a dish moved to another station goes there', async () => {
    await rememberStations('S1', [[1, HOT]]);
    await rememberStations('S1', [[1, BAR]]);
    _resetForTests();
    expect((await knownStations('S1'))(1)).toEqual(BAR);
  });

  it('a store that cannot be read or written knows nothing and stops nothing', async () => {
    p.preferences.get = () => Promise.reject(new Error('store gone'));
    p.preferences.set = () => Promise.reject(new Error('store gone'));
    await rememberStations('S1', [[1, HOT]]);
    // Product 2 is asked because product 1 would still answer HOT: the failed write is only
    // logged, and the running app keeps the station in memory.
    expect((await knownStations('S1'))(2)).toBeUndefined();
  });

  it('asks the menu, by name, only of products never heard of, a few at most, and keeps what it said', async () => {
    await rememberStations('S1', [[1, HOT]]);
    const asked: string[] = [];
    const menu = (name: string) => {
      asked.push(name);
      if (name === 'พัง') return Promise.reject(new Error('Failed to load products (500)'));
      const id = Number(name.split(' ')[1]);
      return Promise.resolve([
        { id, name, station: id % 2 === 0 ? BAR : { host: '', name: '' } } as ProductLists,
      ]);
    };
    // Product 1 is already known and the repeated product 2 counts once, which leaves nine
    // unknown: 2, 3 and 10 to 16. The limit of five lets 2, 3, 10, 11 and 12 be searched, and the
    // failing search for 3 uses up one of the five.
    const lines = [
      { productId: 1, productName: 'จาน 1' },
      { productId: 2, productName: 'จาน 2' },
      { productId: 3, productName: 'พัง' },
      ...Array.from({ length: STATION_LOOKUPS + 2 }, (_, i) => ({
        productId: 10 + i,
        productName: `จาน ${10 + i}`,
      })),
      { productId: 2, productName: 'จาน 2' },
    ];
    const of = await stationsForLines('S1', lines, menu);
    expect(asked).toHaveLength(STATION_LOOKUPS);
    expect(asked.slice(0, 2)).toEqual(['จาน 2', 'พัง']);
    // Product 11 was found with an empty host, so it is null; product 3 stays undefined because
    // its search failed.
    expect([of(1), of(2), of(3), of(11)]).toEqual([HOT, BAR, undefined, null]);
    // This is product 16, which lies past the limit and was not searched.
    expect(of(10 + STATION_LOOKUPS + 1)).toBeUndefined();
    _resetForTests();
    expect((await knownStations('S1'))(2)).toEqual(BAR);
  });
});
