// The payment types the shop offers (cash, PromptPay, others).

import { optInt, optText, reqBool, type JsonObject } from './json';

export interface PaymentModel {
  /** Sent back as "paidCode". */
  payCode: number;
  /** Sent back as "paidType" and shown on the payment screen. */
  payName: string;
  /** The PromptPay proxy for QR payment. */
  accountNumber: string;
  /** Paid by PromptPay QR code. */
  promptpay: boolean;
}

export const PaymentModel = {
  fromJson(o: JsonObject): PaymentModel {
    const R = 'PaymentModel';
    // Not kept, but checked for their kind.
    optInt(R, o, 'id');
    optText(R, o, 'payType');
    optText(R, o, 'accountName');
    optText(R, o, 'payTypeDesc');
    return {
      payCode: optInt(R, o, 'payCode') ?? 0,
      payName: optText(R, o, 'payName') ?? '',
      accountNumber: optText(R, o, 'accountNumber') ?? '',
      promptpay: reqBool(R, o, 'promptpay'),
    };
  },
};
