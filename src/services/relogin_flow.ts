// A login the back office no longer takes, in the middle of a sale. Its 401 is a refusal made
// before any work, so the refused call is made again, with the same lines under the same cart
// reference, once the cashier has logged in again as the same shop. Meanwhile nothing of the sale
// moves: the cart stays on screen and in the unsent cart store (a reload while the cashier types
// still finds it). A login as another shop is turned away without being kept: the sale, like the
// print journal, belongs to the shop that took it.

import type { ReLoginOutcome } from './api_service/auth';
import { failureText, isUnauthorized, type CallResult } from './api_service/failure';

export const RELOGIN_TEXTS = {
  title: 'การเข้าสู่ระบบหมดอายุ',
  message: 'ระบบหลังร้านไม่รับการเข้าสู่ระบบนี้แล้ว รายการในตะกร้ายังอยู่ครบ เข้าสู่ระบบอีกครั้งแล้วรายการจะส่งต่อจากเดิม',
  login: 'เข้าสู่ระบบ',
  later: 'ภายหลัง',
  noEmail: 'กรุณากรอกอีเมล',
  noPassword: 'กรุณากรอกรหัสผ่าน',
  refused: 'เข้าสู่ระบบไม่สำเร็จ กรุณาตรวจสอบอีเมลและรหัสผ่าน',
  otherShop: (theirs: string, own: string) =>
    `บัญชีนี้เป็นของร้าน ${theirs || '(ไม่ทราบ)'} ไม่ใช่ร้าน ${own} ของรายการนี้ กรุณาเข้าสู่ระบบด้วยบัญชีของร้าน ${own}`,
  failed: (reason: string) => `เข้าสู่ระบบไม่สำเร็จ (${reason})`,
  resumed: 'เข้าสู่ระบบแล้ว ส่งรายการต่อจากเดิม',
} as const;

// ---- The dialog's login ------------------------------------------------------------------------

export interface ReLoginFormDeps {
  /** `ApiService.reLogin`: the login again, kept only for the session's shop. */
  reLogin(email: string, password: string): Promise<ReLoginOutcome>;
  /** The session's shop code, the one the sale belongs to. */
  shopCode: string;
  log(line: string): void;
}

export type ReLoginFormAnswer = { ok: true } | { ok: false; error: string; field?: 'email' | 'password' };

/** The dialog's "เข้าสู่ระบบ": yes once logged in again as the sale's shop, else what to show. */
export async function submitReLogin(
  email: string,
  password: string,
  deps: ReLoginFormDeps,
): Promise<ReLoginFormAnswer> {
  const typed = email.trim();
  if (typed === '') return { ok: false, error: RELOGIN_TEXTS.noEmail, field: 'email' };
  if (password === '') return { ok: false, error: RELOGIN_TEXTS.noPassword, field: 'password' };
  let outcome: ReLoginOutcome;
  try {
    outcome = await deps.reLogin(typed, password);
  } catch (e) {
    deps.log(`login again failed: ${e instanceof Error ? e.message : String(e)}`);
    return { ok: false, error: RELOGIN_TEXTS.failed(failureText(e)) };
  }
  switch (outcome.kind) {
    case 'ok':
      return { ok: true };
    case 'refused':
      return { ok: false, error: RELOGIN_TEXTS.refused, field: 'password' };
    case 'otherShop':
      return { ok: false, error: RELOGIN_TEXTS.otherShop(outcome.shopCode, deps.shopCode), field: 'email' };
  }
}

// ---- A call of the sale that met an expired login ----------------------------------------------

export interface ReLoginDeps {
  /** Writes the cart to the unsent cart store now. */
  keepCart(): Promise<void>;
  /**
   * Asks the cashier to log in again: yes once logged in again as the sale's shop; anything
   * else (put off, the screen gone) leaves the refusal as the call's answer.
   */
  askLogIn(): Promise<boolean | undefined>;
  log(line: string): void;
}

/** The question being asked: a second refused call waits for the same answer, not a second dialog. */
let asking: Promise<boolean> | undefined;

function _askOnce(what: string, deps: ReLoginDeps): Promise<boolean> {
  asking ??= (async () => {
    deps.log(`${what}: the back office no longer takes this login (401); the cart is kept`);
    try {
      await deps.keepCart();
    } catch (e) {
      deps.log(`⚠️ cart not kept before the login again: ${e instanceof Error ? e.message : String(e)}`);
    }
    const yes = (await deps.askLogIn()) === true;
    deps.log(yes ? `${what}: logged in again, sent again` : `${what}: not logged in again`);
    return yes;
  })().finally(() => {
    asking = undefined;
  });
  return asking;
}

function refusedLogin(result: unknown): boolean {
  if (typeof result !== 'object' || result === null || !('ok' in result) || result.ok !== false) return false;
  return 'failure' in result && isUnauthorized((result as Extract<CallResult, { ok: false }>).failure);
}

/**
 * Runs `call` (a `CallResult` answer, or one that raises the back office's error); while the
 * back office refuses it as an expired login and the cashier logs in again, runs it again. A lost
 * answer is not a 401 and is never sent again here: that is the read-back's business.
 */
export async function withReLogin<T>(what: string, call: () => Promise<T>, deps: ReLoginDeps): Promise<T> {
  for (;;) {
    let result: T;
    try {
      result = await call();
    } catch (e) {
      if (!isUnauthorized(e) || !(await _askOnce(what, deps))) throw e;
      continue;
    }
    if (!refusedLogin(result) || !(await _askOnce(what, deps))) return result;
  }
}

export function _resetForTests(): void {
  asking = undefined;
}
