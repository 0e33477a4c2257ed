/*
 * Checks how an action is settled when the back office's answer is lost or is a conflict: the
 * order is read again and its stored state decides. The cases cover approvals, payments, which
 * pending lines already arrived, cancelling, and the kitchen tickets rebuilt from a stored order.
 * They share one fake back office, made new before each test, whose list of reads shows which
 * statuses and pages were asked for, in order. The kitchen orders and the last order number are
 * global stores, so they are emptied before each test as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kitchenOrders } from '../models/global_cart';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { BackOfficeError, failed, OK, type CallResult } from './api_service/failure';
import { lastOrderNo } from './api_service/state';
import {
  ALREADY_APPROVED_TEXT,
  approveWithReadBack,
  CHECK_FAILED_TEXT,
  CHECKING_ORDER_TEXT,
  kitchenEntriesFor,
  moveWithReadBack,
  paymentOwner,
  readBackPayment,
  splitHeldLines,
  type ApproveChecked,
  type ApproveDeps,
} from './read_back';
import { STATION_UNKNOWN, type StationOf } from './kitchen_stations';
import { SelectedOption } from '../models/cart_item';
import type { OrderDetail } from '../models/orders';
import { dish, OrdersBackOffice, storedLine } from './test_support/orders_back_office';

let bo: OrdersBackOffice;

// A new fake also drops the orders, the injected read failure and the recorded reads of the test
// before. Without the reset of the two stores, a ticket left by one case could satisfy the next.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  bo = new OrdersBackOffice();
  kitchenOrders.set([]);
  lastOrderNo.set('');
});

/**
 * Only the name and kitchen status vary. The quantity of 2 is what the rebuilt ticket is checked
 * for further down.
 */
const detail = (productName: string, kitchenStatus: string) => ({
  productId: 1,
  productCode: 'P1',
  productName,
  qty: 2,
  price: 50,
  discAmount: 0,
  note: '',
  vatRate: 7,
  kitchenStatus,
  addons: [],
});

describe('answer lost → read back → decide: approval', () => {
  // The three failures differ in what they carry. A lost answer has neither status nor server
  // text, so only a read can settle it. The 409 has both and is read back too, its text being
  // quoted if the read settles nothing.
  const lost = failed(new BackOfficeError('lost', 'PUT /customer/order/approve/1: reset'));
  const conflict = failed(
    new BackOfficeError('status', 'Approve answered 409', 409, 'อนุมัติออเดอร์ OR0001 ในสถานะ IN ไม่ได้'),
  );
  // A 404 with the server's own words counts as a final answer, so no read follows it.
  const gone = failed(new BackOfficeError('status', 'Approve answered 404', 404, 'ไม่พบออเดอร์ 1'));

  // Columns: case, the answer given to the tablet, the status the order really has, the expected
  // result, and the reads. The approved status is looked for first and the waiting one only if
  // that fails: an order in SB gives "IN p0" then "SB p0". A cancelled order is in neither list,
  // so the result is the check-failed text with the conflict's words.
  it.each<[string, CallResult, 'IN' | 'SB' | 'CN' | 'unreadable', ApproveChecked, string[]]>([
    ['approved, the answer came', OK, 'IN', { ok: true }, []],
    ['approved, the answer lost: on to its tickets', lost, 'IN', { ok: true }, ['IN p0']],
    ['a second tap refused as approved already: on to its tickets', conflict, 'IN', { ok: true }, ['IN p0']],
    [
      'lost before it arrived: still waiting, try again',
      lost,
      'SB',
      { ok: false, message: 'อนุมัติไม่สำเร็จ กรุณาลองอีกครั้ง (เชื่อมต่อระบบหลังร้านไม่ได้)' },
      ['IN p0', 'SB p0'],
    ],
    [
      'cancelled meanwhile: the conflict says why',
      conflict,
      'CN',
      { ok: false, message: `${CHECK_FAILED_TEXT} (อนุมัติออเดอร์ OR0001 ในสถานะ IN ไม่ได้)` },
      ['IN p0', 'SB p0'],
    ],
    [
      'the read-back fails too',
      lost,
      'unreadable',
      { ok: false, message: `${CHECK_FAILED_TEXT} (ระบบหลังร้านตอบกลับผิดพลาด (500))` },
      ['IN p0'],
    ],
    [
      'a refusal in its own words is not read back',
      gone,
      'SB',
      { ok: false, message: 'อนุมัติไม่สำเร็จ: ไม่พบออเดอร์ 1' },
      [],
    ],
  ])('%s', async (_n, answer, status, expected, reads) => {
    // "unreadable" is not a status. The order is stored as approved and the failure is injected
    // below, so the read itself is what fails and not the search for the order.
    const order = bo.open({ ordStatus: status === 'unreadable' ? 'IN' : status, tableId: 3 });
    // One waiting line and one rejected line: only the first may appear on the rebuilt ticket.
    order.orderDetail.push(detail('ต้มยำ', 'W'), detail('ยำ', 'RJ'));
    if (status === 'unreadable')
      bo.readFailure = new BackOfficeError('status', 'Failed to load order List', 500);
    const said: string[] = [];
    const result = await approveWithReadBack(
      {
        // The fake approval changes nothing in the back office. Whether the request "arrived" is
        // expressed solely by the status the order was opened with.
        approve: () => Promise.resolve(answer),
        fetchOrders: bo.fetchOrders,
        say: (t) => said.push(t),
        log: () => undefined,
      },
      order.id,
    );
    // A plain OK takes the exact comparison in the else branch, so it must not carry
    // alreadyApproved. The richer result belongs to orders found approved by reading back.
    if (expected.ok && answer !== OK) {
      expect(result).toMatchObject({ ok: true, alreadyApproved: { id: order.id } });
      // Exactly two messages in this order: the check is announced before its result.
      expect(said).toEqual([CHECKING_ORDER_TEXT, ALREADY_APPROVED_TEXT(order.orderNo)]);
      // The kitchen still gets its ticket, for the lines the kitchen did not reject.
      expect(lastOrderNo.get()).toBe(order.orderNo);
      expect(kitchenOrders.get()).toEqual([
        expect.objectContaining({
          orderNo: order.orderNo,
          tblName: 'A3',
          listDetail: [expect.objectContaining({ productName: 'ต้มยำ', qty: 2 })],
        }),
      ]);
    } else expect(result).toEqual(expected);
    // An empty list is a real expectation: a direct OK and the 404 must cause no read at all.
    expect(bo.reads).toEqual(reads);
  });
});

describe('answer lost → read back → decide: where a payment stands', () => {
  // Open orders are read first and paid ones only if the cart is not found there, so an open order
  // costs one read and a paid one two. Found in neither list, as when cancelled, the fate is
  // unknown and not unpaid. With a table given, each read is narrowed to it, as in "IN t4 p0".
  it.each<[string, string, number | undefined, string, string[]]>([
    ['still open', 'IN', undefined, 'unpaid', ['IN p0']],
    ['paid', 'PD', undefined, 'paid', ['IN p0', 'PD p0']],
    ['paid, looked for at its table', 'PD', 4, 'paid', ['IN t4 p0', 'PD t4 p0']],
    ['cancelled: neither', 'CN', undefined, 'unknown', ['IN p0', 'PD p0']],
  ])('%s', async (_n, status, tableId, kind, reads) => {
    bo.open({ ordStatus: status, refCart: 'ORVmine', tableId: tableId ?? 4 });
    // A second order of the same status at the same table, so the lists hold more than the order
    // asked for by its cart reference.
    bo.open({ ordStatus: status, refCart: 'ORVother', tableId: tableId ?? 4 });
    expect((await readBackPayment(bo, 'ORVmine', tableId)).kind).toBe(kind);
    expect(bo.reads).toEqual(reads);
  });

  // Two tablets pay the same order: the back office keeps one payment, and the other tablet's
  // 409 or lost answer reads the order back as paid. Only a record of what was sent is ours.
  it.each<
    [string, { paidType: string; paidAmount?: number }, { paidType: string; paidAmount?: number }, string]
  >([
    [
      'the type and amount sent',
      { paidType: 'เงินสด', paidAmount: 70 },
      { paidType: 'เงินสด', paidAmount: 70 },
      'ours',
    ],
    [
      'the amount to the satang',
      { paidType: 'เงินสด', paidAmount: 96.25 },
      { paidType: 'เงินสด', paidAmount: 96.250000001 },
      'ours',
    ],
    [
      'the type sent, no amount recorded',
      { paidType: 'เงินสด' },
      { paidType: 'เงินสด', paidAmount: 70 },
      'ours',
    ],
    [
      'another type (cash there, QR here)',
      { paidType: 'เงินสด', paidAmount: 70 },
      { paidType: 'พร้อมเพย์', paidAmount: 70 },
      'elsewhere',
    ],
    [
      'another amount (more lines paid there)',
      { paidType: 'เงินสด', paidAmount: 160 },
      { paidType: 'เงินสด', paidAmount: 70 },
      'elsewhere',
    ],
    [
      'no type recorded: cannot tell',
      { paidType: '', paidAmount: 70 },
      { paidType: 'เงินสด', paidAmount: 70 },
      'unknown',
    ],
  ])('a paid order recording %s is %s', (_n, recorded, sent, owner) => {
    // The type is judged before the amount: an empty recorded type gives unknown although 70
    // equals 70. With equal types the amounts are compared to the satang, so 96.25 and
    // 96.250000001 match while 160 and 70 do not. A row that leaves out paidAmount keeps whatever
    // the opened order has.
    expect(paymentOwner({ ...bo.open({}), ...recorded }, sent)).toBe(owner);
  });

  // The same ownership rule seen through the read: ours becomes paid, elsewhere becomes
  // paidElsewhere, and unknown stays unknown. The amount is 70 on both sides, so the type alone
  // decides.
  it.each<[string, string, string]>([
    ['paid as sent', 'พร้อมเพย์', 'paid'],
    ['paid by another type', 'เงินสด', 'paidElsewhere'],
    ['paid without a type recorded', '', 'unknown'],
  ])('read back with what was sent: %s', async (_n, paidType, kind) => {
    bo.open({ ordStatus: 'PD', refCart: 'ORVmine', paidType, paidAmount: 70 });
    // The undefined holds the place of the table. The last argument is what turns ownership
    // checking on; the cases above leave it out and get a plain paid for any paid order that
    // matches.
    const check = await readBackPayment(bo, 'ORVmine', undefined, { paidType: 'พร้อมเพย์', paidAmount: 70 });
    expect(check.kind).toBe(kind);
  });

  it('an order that cannot be read is of unknown fate', async () => {
    bo.readFailure = new BackOfficeError('lost', 'reset');
    // The read error is handed back inside the result and does not reject, so a caller can still
    // show why the fate is unknown.
    expect(await readBackPayment(bo, 'ORVmine')).toEqual({ kind: 'unknown', failure: bo.readFailure });
  });
});

describe('answer lost → read back → decide: which stored lines are ours', () => {
  const egg = new SelectedOption({ id: 3, variantId: 1, optionName: 'ไข่ดาว', price: 10 });
  const extraRice = new SelectedOption({ id: 5, variantId: 2, optionName: 'ข้าวเพิ่ม', price: 15 });
  // Line references as the menu makes them: the product's code and six characters.
  const ours = dish('ข้าวผัด', 1, { productRef: 'G01ours01' });
  // The same dish and quantity as ours, differing only in the line reference. Matching by dish
  // alone could not tell the two apart.
  const theirs = dish('ข้าวผัด', 1, { productRef: 'G01them02' });
  /** Options chosen rice first, egg second; a back office may give them back by id. */
  const twoOptions = dish('ข้าวผัด', 1, { productRef: 'G01ours03', options: [extraRice, egg], extraPrice: 25 });
  // The addons are copied before sorting because sort works in place and would reorder the given
  // line. Rice (5) then egg (3) comes back as 3, 5.
  const byId = (l: OrderDetail): OrderDetail => ({ ...l, addons: [...l.addons].sort((a, b) => a.id - b.id) });
  /** As a back office that answers the product's code instead of the line's reference. */
  const noRef = (l: OrderDetail): OrderDetail => ({ ...l, productCode: 'G01' });

  // The stored lines come from a function, so each case builds its own when it runs. A matching
  // reference means held. A different reference is somebody else's line, so ours is posted. The
  // same dish with only the product code proves neither, so the line is unsure: posting it might
  // cook it twice and dropping it might lose it.
  it.each<[string, () => OrderDetail[], ReturnType<typeof dish>, 'held' | 'toPost' | 'unsure']>([
    ['ours arrived: held by its reference', () => [storedLine(ours)], ours, 'held'],
    ['nothing arrived: posted', () => [], ours, 'toPost'],
    [
      "another tablet's same dish, ours lost before it arrived: posted, theirs is not ours",
      () => [storedLine(theirs)],
      ours,
      'toPost',
    ],
    [
      'both arrived, theirs first: ours is held, theirs left',
      () => [storedLine(theirs), storedLine(ours)],
      ours,
      'held',
    ],
    ['the same dish under no line reference: cannot tell', () => [noRef(storedLine(ours))], ours, 'unsure'],
    [
      'two options given back in another order: held by its reference',
      () => [byId(storedLine(twoOptions))],
      twoOptions,
      'held',
    ],
    [
      'two options given back in another order, no reference: still the same dish, cannot tell',
      () => [noRef(byId(storedLine(twoOptions)))],
      twoOptions,
      'unsure',
    ],
  ])('%s', (_n, stored, line, where) => {
    const order = bo.open({ tableId: 4 });
    order.orderDetail.push(...stored());
    // The empty list means no lines were sent earlier, so every stored line is still free to be
    // matched with the pending one.
    const split = splitHeldLines(order, [], [line]);
    expect({ held: split.held, toPost: split.toPost, unsure: split.unsure }).toEqual({
      held: where === 'held' ? [line] : [],
      toPost: where === 'toPost' ? [line] : [],
      unsure: where === 'unsure' ? [line] : [],
    });
    // Never dropped: every pending line is in exactly one of the three.
    expect(split.held.length + split.toPost.length + split.unsure.length).toBe(1);
  });

  it('lines already sent use up their own stored lines first, by reference', () => {
    const order = bo.open({ tableId: 4 });
    const earlier = dish('ข้าวผัด', 1, { productRef: 'G01sent00', sent: true });
    // The pending line's stored copy is put first on purpose. If the earlier line simply took the
    // first equal dish, it would use up G01ours01 and leave G01sent00 for the pending line.
    order.orderDetail.push(storedLine(ours), storedLine(earlier));
    const split = splitHeldLines(order, [earlier], [ours]);
    // heldStored shows which stored line was matched, which the held list alone would not reveal.
    expect([split.held, split.heldStored.map((l) => l.productCode)]).toEqual([[ours], ['G01ours01']]);
  });
});

describe('answer lost → read back → decide: cancel and un-approval', () => {
  const lost = failed(new BackOfficeError('lost', 'PUT /customer/order/reject/1: reset'));
  const conflict = failed(
    new BackOfficeError('status', 'Reject answered 409', 409, 'ยกเลิกออเดอร์ในสถานะ CN ไม่ได้'),
  );
  const refused = failed(new BackOfficeError('status', 'Reject answered 404', 404, 'ไม่พบออเดอร์'));

  // The cancelled status is read first, and finding the order there turns the failure into OK.
  // Otherwise the statuses it could have come from are read in the order given, stopping once it
  // is found: an order still in IN gives CN, SB, IN and never reaches PD. In that case the
  // original failure is returned unchanged.
  it.each<[string, CallResult, 'CN' | 'IN' | 'unreadable', CallResult, string[]]>([
    ['answered: nothing read', OK, 'CN', OK, []],
    ['cancelled, the answer lost: done', lost, 'CN', OK, ['CN p0']],
    ['a second tap refused as cancelled already: done', conflict, 'CN', OK, ['CN p0']],
    ['lost before it arrived: still open, the failure stands', lost, 'IN', lost, ['CN p0', 'SB p0', 'IN p0']],
    ['a refusal in its own words is not read back', refused, 'CN', refused, []],
    ['the order cannot be read: the failure stands', lost, 'unreadable', lost, ['CN p0']],
  ])('%s', async (_n, answer, status, expected, reads) => {
    const order = bo.open({ ordStatus: status === 'unreadable' ? 'CN' : status });
    // The injected error has a different message from the answer's, so the expected result shows
    // that the first failure is kept and not replaced by the read's.
    if (status === 'unreadable') bo.readFailure = new BackOfficeError('lost', 'reset');
    const result = await moveWithReadBack(
      bo,
      order,
      ['SB', 'IN', 'PD'],
      async () => answer,
      () => undefined,
    );
    expect(result).toEqual(expected);
    expect(bo.reads).toEqual(reads);
  });

  it('an order of an earlier day is looked for back to its own date', async () => {
    // Three days back, in milliseconds. A search limited to today would miss this order and let
    // the failure stand.
    const old = new Date(Date.now() - 3 * 86_400_000);
    const order = bo.open({ ordStatus: 'CN', ordDate: old });
    // With these twelve there are thirteen cancelled orders, and the old one is not on page 0. The
    // search has to go on to the next page, hence the two reads expected below.
    for (let i = 0; i < 12; i++) bo.open({ ordStatus: 'CN' });
    const lost = failed(new BackOfficeError('lost', 'reset'));
    expect(
      await moveWithReadBack(
        bo,
        order,
        ['PD'],
        async () => lost,
        () => undefined,
      ),
    ).toEqual(OK);
    expect(bo.reads).toEqual(['CN p0', 'CN p1']);
  });
});

describe('tickets rebuilt from a stored order keep their stations', () => {
  const HOT = { host: '127.0.0.2', name: 'ครัวร้อน' };
  const BAR = { host: '127.0.0.3', name: 'บาร์' };
  // productId comes after the spread so that it replaces the fixed id 1 from detail.
  const line = (productId: number, productName: string): OrderDetail => ({
    ...detail(productName, 'W'),
    productId,
  });
  // Product 1 and 3 at the hot kitchen, 2 at the bar, 4 cooked by no station, 5 never heard of.
  const stations: StationOf = (id) => ({ 1: HOT, 2: BAR, 3: HOT, 4: null })[id];
  // Reduces each entry to host, station name, the unknown mark and the dish names. An entry
  // without the mark reads as false, and the order of entries and dishes is kept, so the
  // comparisons check order too.
  const shape = (entries: readonly Record<string, unknown>[]) =>
    entries.map((e) => [
      e['kitchen'],
      e['kitchenName'],
      e[STATION_UNKNOWN] === true,
      (e['listDetail'] as { productName: string }[]).map((l) => l.productName),
    ]);

  // Lines are grouped by station in order of first appearance: dish 3 joins dish 1 at the hot
  // kitchen although dish 2 stands between them. No station and unknown station both have an empty
  // host, yet they stay separate entries, told apart by the mark. With no lookup at all, every
  // line falls into one unknown entry.
  it.each<[string, OrderDetail[], StationOf | undefined, unknown[]]>([
    [
      'one entry per station, in the order the stations first appear',
      [line(1, 'ต้มยำ'), line(2, 'ชาเย็น'), line(3, 'ข้าวสวย')],
      stations,
      [
        [HOT.host, HOT.name, false, ['ต้มยำ', 'ข้าวสวย']],
        [BAR.host, BAR.name, false, ['ชาเย็น']],
      ],
    ],
    [
      'a dish no station cooks: an entry without a station, as the back office makes it',
      [line(4, 'น้ำเปล่า'), line(1, 'ต้มยำ')],
      stations,
      [
        ['', '', false, ['น้ำเปล่า']],
        [HOT.host, HOT.name, false, ['ต้มยำ']],
      ],
    ],
    [
      'a dish whose station was never heard of is marked so, not taken for one without',
      [line(5, 'ผัดไทย'), line(2, 'ชาเย็น'), line(4, 'น้ำเปล่า')],
      stations,
      [
        ['', '', true, ['ผัดไทย']],
        [BAR.host, BAR.name, false, ['ชาเย็น']],
        ['', '', false, ['น้ำเปล่า']],
      ],
    ],
    [
      'nothing known at all',
      [line(1, 'ต้มยำ'), line(2, 'ชาเย็น')],
      undefined,
      [['', '', true, ['ต้มยำ', 'ชาเย็น']]],
    ],
  ])('%s', (_n, lines, of, expected) => {
    const order = bo.open({ tableId: 3 });
    expect(shape(kitchenEntriesFor(order, lines, of))).toEqual(expected);
  });

  it('an approval read back rebuilds its tickets for their stations; a failed station lookup is none known', async () => {
    const order = bo.open({ ordStatus: 'IN', tableId: 3 });
    order.orderDetail.push(line(2, 'ชาเย็น'), line(1, 'ต้มยำ'));
    // Both runs below use the same stored order and differ only in how the station lookup is
    // loaded.
    const approve = (stationsOf: ApproveDeps['stationsOf']) =>
      approveWithReadBack(
        {
          // The answer is lost each time, so the tickets can only come from the order read back.
          approve: () => Promise.resolve(failed(new BackOfficeError('lost', 'reset'))),
          fetchOrders: bo.fetchOrders,
          say: () => undefined,
          log: () => undefined,
          stationsOf,
        },
        order.id,
      );
    expect((await approve(() => Promise.resolve(stations))).ok).toBe(true);
    // The bar comes first because its dish is the first line of the order, not because of any
    // ranking of stations.
    expect(shape(kitchenOrders.get())).toEqual([
      [BAR.host, BAR.name, false, ['ชาเย็น']],
      [HOT.host, HOT.name, false, ['ต้มยำ']],
    ]);
    // A lookup that cannot be loaded must not undo an approval already confirmed by the read. The
    // answer stays ok and the dishes are marked as having an unknown station.
    expect((await approve(() => Promise.reject(new Error('store gone')))).ok).toBe(true);
    // One entry is expected, so the second approval must also replace the two entries of the first
    // instead of adding to them.
    expect(shape(kitchenOrders.get())).toEqual([['', '', true, ['ชาเย็น', 'ต้มยำ']]]);
  });
});
