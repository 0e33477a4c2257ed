// The back-office service client: every REST operation as one stateless set, and the values
// its calls leave behind for receipts, kitchen tickets and the table selection.

import { login, reLogin } from './api_service/auth';
import { fetchCategories, fetchProducts, fetchTables, fetchVariants } from './api_service/catalogue';
import { _buildSockJsWebsocketUrl, _shopCode } from './api_service/http';
import {
  approveOrder,
  clearKitchen,
  confirmOrder,
  fetchOrders,
  rejectOrder,
  tryApproveOrder,
  tryClearKitchen,
  tryConfirmOrder,
  tryRejectOrder,
  tryUnApproveOrder,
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
  tryConfirmPayment,
} from './api_service/payments';

export const ApiService = {
  login,
  reLogin,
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
  // The yes/no calls with the reason of a no, for the screens that say why and read back.
  tryConfirmOrder,
  tryApproveOrder,
  tryUnApproveOrder,
  tryRejectOrder,
  tryClearKitchen,
  tryConfirmPayment,
  /** The session's shop code, or the empty text. */
  get _shopCode(): string {
    return _shopCode();
  },
  _buildSockJsWebsocketUrl,
  _mapDailyCloseToSummary,
  _parseIsoMaybe,
};

export { base64Utf8, type ReLoginOutcome } from './api_service/auth';
export { encodePathSegment, encodeQueryValue, PAGE_SIZE, REQUEST_TIME_LIMIT_MS } from './api_service/http';
export {
  BackOfficeError,
  FAILURE_TEXTS,
  failedActionText,
  failureText,
  refusalMessage,
  isLostAnswer,
  isUnauthorized,
  type CallResult,
  type FailureKind,
} from './api_service/failure';
export {
  lastOrderNo,
  lastPaymentMessage,
  lastPaymentTableName,
  tableCountAc,
  tableCountDr,
} from './api_service/state';
