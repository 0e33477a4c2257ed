// The back-office service client: every REST operation, and the values its calls leave behind.

export {
  lastOrderNo,
  lastPaymentMessage,
  lastPaymentTableName,
  tableCountAc,
  tableCountDr,
} from './api_service/state';
