// Values the service client leaves behind for receipts, kitchen tickets and the table
// selection. They live for the process, start empty, and the last call to write one wins.

import { ObservableValue } from '../../utils/observable';

/** Written by confirmOrder, approveOrder and confirmPayment. */
export const lastOrderNo = new ObservableValue<string>('');
/** Written by confirmPayment. */
export const lastPaymentMessage = new ObservableValue<string>('');
/** Written by confirmPayment. */
export const lastPaymentTableName = new ObservableValue<string>('');
/** Written by fetchTables: the tab counts of occupied ("AC") and available ("DR") tables. */
export const tableCountAc = new ObservableValue<number>(0);
export const tableCountDr = new ObservableValue<number>(0);
