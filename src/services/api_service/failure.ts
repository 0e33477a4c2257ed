// What can go wrong with a back-office call, and the one place where that becomes the Thai
// text an operator reads. The technical text (URL, status, parser message) stays in the error's
// message for the log; screens show `failureText(e)` and never an exception's own message.

import { isJsonObject } from '../../models/json';
import type { HttpResponse } from '../../platform';

/**
 * - "lost": nothing usable came back (refused, reset, no network). The back office may still
 *   have done the work: a request that changes something is read back before it is sent again.
 * - "timeout": no answer within the time limit; the same doubt as "lost".
 * - "status": the back office (or something in front of it) answered with another status.
 * - "malformed": an answer came, but not the JSON the call expects (a proxy's page, an empty body).
 */
export type FailureKind = 'lost' | 'timeout' | 'status' | 'malformed';

export class BackOfficeError extends Error {
  override name = 'BackOfficeError';

  constructor(
    readonly kind: FailureKind,
    technical: string,
    readonly status?: number,
    /** The back office's own "message" of a `{status, message}` refusal, when it sent one. */
    readonly backOfficeMessage?: string,
  ) {
    super(technical);
  }
}

export const FAILURE_TEXTS = {
  lost: 'เชื่อมต่อระบบหลังร้านไม่ได้',
  timeout: 'ระบบหลังร้านไม่ตอบกลับภายในเวลาที่กำหนด',
  malformed: 'ระบบหลังร้านตอบกลับไม่ถูกต้อง',
  status: (status: number) => `ระบบหลังร้านตอบกลับผิดพลาด (${status})`,
  /** A 400 whose words are not the shop's language: a validator's note on the request. */
  badRequest: 'ระบบหลังร้านไม่รับข้อมูลที่ส่ง (400)',
  /** The back office no longer takes this login (an expired or revoked session). */
  unauthorized: 'การเข้าสู่ระบบหมดอายุ กรุณาเข้าสู่ระบบอีกครั้ง (401)',
} as const;

/** Words written for the cashier are Thai; a refusal without any is a developer's note. */
const THAI = /[\u0E00-\u0E7F]/;

/** The `{status, message}` a refusal may carry: its message when it is a non-empty text. */
export function backOfficeMessageOf(res: HttpResponse): string | undefined {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    if (!isJsonObject(parsed)) return undefined;
    const message = parsed['message'];
    return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** A failure by status; `technical` names the call for the log (for example "Failed to load order List"). */
export function statusError(technical: string, res: HttpResponse): BackOfficeError {
  return new BackOfficeError('status', technical, res.status, backOfficeMessageOf(res));
}

export function malformedError(technical: string): BackOfficeError {
  return new BackOfficeError('malformed', technical);
}

/** The back office's own words of a refusal (a 4xx that carried a message). */
export function refusalMessage(e: unknown): string | undefined {
  if (!(e instanceof BackOfficeError) || e.kind !== 'status') return undefined;
  const status = e.status ?? 0;
  if (status < 400 || status >= 500) return undefined;
  const message = e.backOfficeMessage;
  if (status === 401) return FAILURE_TEXTS.unauthorized;
  return message !== undefined && status === 400 && !THAI.test(message) ? undefined : message;
}

/**
 * The text of a failed action: the back office's reason when it refused ("ชำระเงินไม่สำเร็จ:
 * กรุณาโหลดออเดอร์ใหม่"), else the action, what to do, and what went wrong in brackets.
 */
export function failedActionText(action: string, hint: string, e: unknown): string {
  const refusal = refusalMessage(e);
  return refusal ? `${action}: ${refusal}` : `${action} ${hint} (${failureText(e)})`;
}

/**
 * The back office no longer takes this login. It refused before doing anything, so the same
 * request may be sent again once the cashier has logged in again.
 */
export function isUnauthorized(e: unknown): boolean {
  return e instanceof BackOfficeError && e.kind === 'status' && e.status === 401;
}

/** Whether the back office may have done the work although no answer said so. */
export function isLostAnswer(e: unknown): boolean {
  return e instanceof BackOfficeError && (e.kind === 'lost' || e.kind === 'timeout');
}

/**
 * The operator's text for a failed back-office call. Anything that is not one of ours (a
 * record that does not decode, a parser's complaint) came from an answer that was not what the
 * call expects, so it reads as a wrong answer: never as the exception's English message.
 */
export function failureText(e: unknown): string {
  if (e instanceof BackOfficeError) {
    switch (e.kind) {
      case 'lost':
        return FAILURE_TEXTS.lost;
      case 'timeout':
        return FAILURE_TEXTS.timeout;
      case 'malformed':
        return FAILURE_TEXTS.malformed;
      case 'status':
        // A refusal (4xx) says why in the back office's words; a server error's message is
        // its own business (often an English exception), so the operator gets the status.
        return (
          refusalMessage(e) ??
          (e.status === 400 && e.backOfficeMessage !== undefined
            ? FAILURE_TEXTS.badRequest
            : FAILURE_TEXTS.status(e.status ?? 0))
        );
    }
  }
  return FAILURE_TEXTS.malformed;
}

/** The answer of a yes/no call with the reason of a no, for the screens that say why. */
export type CallResult = { ok: true } | { ok: false; failure: BackOfficeError };

export const OK: CallResult = { ok: true };

export function failed(failure: unknown): CallResult {
  return {
    ok: false,
    failure: failure instanceof BackOfficeError ? failure : malformedError(describe(failure)),
  };
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
