// The Thai QR payment (PromptPay) payload: an EMVCo merchant-presented QR text of tag-length-value
// fields, ending in a CRC-16/CCITT-FALSE checksum. Pure, so the payment screen shows and the
// receipt prints exactly the same code.

const PROMPTPAY_AID = 'A000000677010111';

/** One field: two-digit tag, two-digit length (in characters), value. */
function field(tag: string, value: string): string {
  // A length over 99 cannot be written in two digits: the wallet would read a different field
  // structure, so refuse instead of emitting a code that pays someone else or nobody.
  if (value.length > 99) throw new Error(`PromptPay field ${tag} is too long (${value.length} characters)`);
  return tag + String(value.length).padStart(2, '0') + value;
}

/** The account sub-field of tag 29: sub-tag by the number of digits, mobile numbers as 0066…. */
function accountField(accountNumber: string): string {
  const digits = accountNumber.replace(/[^0-9]/g, '');
  const subTag = digits.length < 13 ? '01' : digits.length <= 14 ? '02' : '03';
  const value =
    digits.length > 12
      ? digits
      : (digits.startsWith('0') ? '66' + digits.slice(1) : digits).padStart(13, '0');
  return field(subTag, value);
}

/** The amount when the text reads as a finite number above zero; otherwise none. */
function positiveAmount(amountText: string): number | undefined {
  const t = amountText.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** CRC-16/CCITT-FALSE: polynomial 0x1021, initial 0xFFFF, no reflection, no final XOR. */
export function crc16CcittFalse(text: string): number {
  let crc = 0xffff;
  for (let i = 0; i < text.length; i++) {
    crc ^= (text.charCodeAt(i) & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** The PromptPay payload for an account (phone, tax id or e-wallet id) and an amount text. */
export function generatePromptPayPayload(accountNumber: string, amountText: string): string {
  const amount = positiveAmount(amountText);
  let payload =
    field('00', '01') +
    field('01', amountText === '' ? '11' : '12') +
    field('29', field('00', PROMPTPAY_AID) + accountField(accountNumber)) +
    field('58', 'TH') +
    field('53', '764');
  if (amount !== undefined) payload += field('54', amount.toFixed(2));
  payload += '6304';
  return payload + crc16CcittFalse(payload).toString(16).toUpperCase().padStart(4, '0');
}
