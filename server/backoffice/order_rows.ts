// The orders' rows as the database keeps them, and the status and type codes written in them.

/** Order statuses: waiting for approval, open (unpaid), paid, cancelled. */
export type OrderStatus = 'SB' | 'IN' | 'PD' | 'CN';

/** Line kitchen statuses: waiting for approval, queued in the kitchen, cleared, rejected. */
export const KITCHEN = { waitingApproval: 'SB', queued: 'W', cleared: 'CL', rejected: 'RJ' } as const;

export const ORDER_TYPE_DINE_IN = 'ทานที่ร้าน';
export const ORDER_TYPE_TAKE_AWAY = 'สั่งกลับบ้าน';

export interface OrderRow {
  id: number;
  shop_id: number;
  order_no: string;
  qno: string;
  ref_cart: string;
  ord_date: number;
  ord_status: OrderStatus;
  service_at: number;
  table_id: number | null;
  customer: string;
  person_count: number;
  disc_amount: number;
  pay_code: number | null;
  paid_type: string | null;
  paid_total: number | null;
  paid_amount: number | null;
  receipt_no: string | null;
  paid_at: number | null;
  close_id: number | null;
}

export interface LineRow {
  id: number;
  product_id: number;
  product_code: string;
  product_name: string;
  qty: number;
  price: number;
  disc_amount: number;
  note: string;
  vat_rate: number;
  kitchen_status: string;
  kitchen_id: number | null;
}
