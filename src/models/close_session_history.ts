// The result of closing the day: the summary the home screen shows and the daily-close
// report prints, and the back office's answer around it (a refusal or a summary).

import { groupThousands } from '../utils/utils';

export interface DailyCloseSummaryFields {
  printedAt: Date;
  /** Start of the closed period as the back office wrote it. */
  from: string;
  to: string;
  totalOrders: number;
  totalItems: number;
  cash: number;
  promptpay: number;
  /** Other payment types. */
  others: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "#,##0.00": Thai number symbols are the Western ones ("," groups, "." decimals). */
function money(n: number): string {
  return Number.isFinite(n) ? groupThousands(n.toFixed(2)) : String(n);
}

export class DailyCloseSummary implements DailyCloseSummaryFields {
  readonly printedAt: Date;
  readonly from: string;
  readonly to: string;
  readonly totalOrders: number;
  readonly totalItems: number;
  readonly cash: number;
  readonly promptpay: number;
  readonly others: number;

  constructor(f: DailyCloseSummaryFields) {
    this.printedAt = f.printedAt;
    this.from = f.from;
    this.to = f.to;
    this.totalOrders = f.totalOrders;
    this.totalItems = f.totalItems;
    this.cash = f.cash;
    this.promptpay = f.promptpay;
    this.others = f.others;
  }

  get grandTotal(): number {
    return this.cash + this.promptpay + this.others;
  }

  toJson(): Record<string, unknown> {
    return {
      printedAt: this.printedAt.toISOString(),
      from: this.from,
      to: this.to,
      totalOrders: this.totalOrders,
      totalItems: this.totalItems,
      cash: this.cash,
      promptpay: this.promptpay,
      others: this.others,
      grandTotal: this.grandTotal,
    };
  }

  toString(): string {
    return `DailyCloseSummary(${JSON.stringify(this.toJson())})`;
  }

  /** One line for the log; the time is the device's local time. */
  toPrettyString(): string {
    const d = this.printedAt;
    const at = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    return [
      `printedAt=${at}`,
      `from=${this.from}`,
      `to=${this.to}`,
      `totalOrders=${this.totalOrders}`,
      `totalItems=${this.totalItems}`,
      `cash=${money(this.cash)}`,
      `promptpay=${money(this.promptpay)}`,
      `others=${money(this.others)}`,
      `grandTotal=${money(this.grandTotal)}`,
    ].join(', ');
  }
}

export interface CloseSessionResponse {
  status: number;
  message: string;
  summary?: DailyCloseSummary;
}
