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
  paymentOwner,
  readBackPayment,
  type ApproveChecked,
} from './read_back';
import { OrdersBackOffice } from './test_support/orders_back_office';

let bo: OrdersBackOffice;

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  bo = new OrdersBackOffice();
  kitchenOrders.set([]);
  lastOrderNo.set('');
});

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
  const lost = failed(new BackOfficeError('lost', 'PUT /customer/order/approve/1: reset'));
  const conflict = failed(
    new BackOfficeError('status', 'Approve answered 409', 409, 'อนุมัติออเดอร์ OR0001 ในสถานะ IN ไม่ได้'),
  );
  const gone = failed(new BackOfficeError('status', 'Approve answered 404', 404, 'ไม่พบออเดอร์ 1'));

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
    const order = bo.open({ ordStatus: status === 'unreadable' ? 'IN' : status, tableId: 3 });
    order.orderDetail.push(detail('ต้มยำ', 'W'), detail('ยำ', 'RJ'));
    if (status === 'unreadable')
      bo.readFailure = new BackOfficeError('status', 'Failed to load order List', 500);
    const said: string[] = [];
    const result = await approveWithReadBack(
      {
        approve: () => Promise.resolve(answer),
        fetchOrders: bo.fetchOrders,
        say: (t) => said.push(t),
        log: () => undefined,
      },
      order.id,
    );
    if (expected.ok && answer !== OK) {
      expect(result).toMatchObject({ ok: true, alreadyApproved: { id: order.id } });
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
    expect(bo.reads).toEqual(reads);
  });
});

describe('answer lost → read back → decide: where a payment stands', () => {
  it.each<[string, string, number | undefined, string, string[]]>([
    ['still open', 'IN', undefined, 'unpaid', ['IN p0']],
    ['paid', 'PD', undefined, 'paid', ['IN p0', 'PD p0']],
    ['paid, looked for at its table', 'PD', 4, 'paid', ['IN t4 p0', 'PD t4 p0']],
    ['cancelled: neither', 'CN', undefined, 'unknown', ['IN p0', 'PD p0']],
  ])('%s', async (_n, status, tableId, kind, reads) => {
    bo.open({ ordStatus: status, refCart: 'ORVmine', tableId: tableId ?? 4 });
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
    expect(paymentOwner({ ...bo.open({}), ...recorded }, sent)).toBe(owner);
  });

  it.each<[string, string, string]>([
    ['paid as sent', 'พร้อมเพย์', 'paid'],
    ['paid by another type', 'เงินสด', 'paidElsewhere'],
    ['paid without a type recorded', '', 'unknown'],
  ])('read back with what was sent: %s', async (_n, paidType, kind) => {
    bo.open({ ordStatus: 'PD', refCart: 'ORVmine', paidType, paidAmount: 70 });
    const check = await readBackPayment(bo, 'ORVmine', undefined, { paidType: 'พร้อมเพย์', paidAmount: 70 });
    expect(check.kind).toBe(kind);
  });

  it('an order that cannot be read is of unknown fate', async () => {
    bo.readFailure = new BackOfficeError('lost', 'reset');
    expect(await readBackPayment(bo, 'ORVmine')).toEqual({ kind: 'unknown', failure: bo.readFailure });
  });
});
