// Date and number texts of the printed tickets and the daily report, in the shop's formats:
// Thai ("th-TH") digit grouping with Western digits, local wall-clock time.

const THAI_INTEGER = new Intl.NumberFormat('th-TH', { maximumFractionDigits: 0, useGrouping: true });
const THAI_MONEY = new Intl.NumberFormat('th-TH', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});
const THAI_DECIMAL = new Intl.NumberFormat('th-TH', { maximumFractionDigits: 3, useGrouping: true });

/** "dd/MM/yyyy HH:mm:ss" in local time (Gregorian year). */
export function formatDateTimeSeconds(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A count as the Thai decimal pattern writes it: 1234 → "1,234". */
export function formatThaiCount(n: number): string {
  return Number.isInteger(n) ? THAI_INTEGER.format(n) : THAI_DECIMAL.format(n);
}

/** Money with two decimals and Thai grouping, no currency sign: 12345.5 → "12,345.50". */
export function formatThaiMoney(n: number): string {
  return THAI_MONEY.format(n);
}
