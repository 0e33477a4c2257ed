// The back-office service client: every REST operation as one stateless set, and the values
// its calls leave behind for receipts, kitchen tickets and the table selection.

import { login } from './api_service/auth';
import { fetchCategories, fetchProducts, fetchTables, fetchVariants } from './api_service/catalogue';
import { _buildSockJsWebsocketUrl, _shopCode } from './api_service/http';
import {
  approveOrder,
  clearKitchen,
  confirmOrder,
  fetchOrders,
  rejectOrder,
  unApproveOrder,
} from './api_service/orders';
import {
  _mapDailyCloseToSummary,
  _parseIsoMaybe,
  closeSession,
  confirmPayment,
  fetchDashboard,
  fetchDashboardOrThrow,
  fetchEndOfDayRecords,
  fetchPayment,
} from './api_service/payments';

export const ApiService = {
  login,
  fetchCategories,
  fetchProducts,
  fetchVariants,
  fetchTables,
  fetchOrders,
  confirmOrder,
  approveOrder,
  rejectOrder,
  unApproveOrder,
  clearKitchen,
  fetchPayment,
  confirmPayment,
  fetchDashboard,
  fetchDashboardOrThrow,
  fetchEndOfDayRecords,
  closeSession,
  /** The session's shop code, or the empty text. */
  get _shopCode(): string {
    return _shopCode();
  },
  _buildSockJsWebsocketUrl,
  _mapDailyCloseToSummary,
  _parseIsoMaybe,
};

export { base64Utf8 } from './api_service/auth';
export { encodePathSegment, encodeQueryValue, PAGE_SIZE } from './api_service/http';
export {
  lastOrderNo,
  lastPaymentMessage,
  lastPaymentTableName,
  tableCountAc,
  tableCountDr,
} from './api_service/state';
