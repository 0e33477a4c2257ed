/*
 * Tests how a back-office call refused with a 401 is kept waiting for a new login and then sent
 * again, and how the login dialog turns what was typed into an answer. The first group scripts the
 * call's outcomes and the cashier's answers as arrays consumed from the front, while one shared
 * `seen` list records the steps, so the order of call, cart keeping and question can be checked.
 * The second group feeds a stubbed login one fixed outcome per row and compares the dialog's
 * result and the credentials that reached the stub.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReLoginOutcome } from './api_service/auth';
import { BackOfficeError, failed, OK, type CallResult } from './api_service/failure';
import { _resetForTests, RELOGIN_TEXTS, submitReLogin, withReLogin, type ReLoginDeps } from './relogin_flow';

/**
 * Made afresh on each use, so a row with two refusals holds two separate errors. This one and
 * `conflict` share the kind 'status'; the 401 is what must lead to the question, a 409 must not.
 */
const expired = () => new BackOfficeError('status', 'Confirm answered 401', 401, 'Unauthorized');
const conflict = () => new BackOfficeError('status', 'Confirm answered 409', 409, 'ปิดไปแล้ว');
const lost = () => new BackOfficeError('lost', 'connection reset');

/** The cashier's answers in turn, and what the flow did, in order. */
function recorder(answers: (boolean | undefined)[], o: { keepFails?: boolean } = {}) {
  const seen: string[] = [];
  const deps: ReLoginDeps = {
    keepCart: async () => {
      // Recorded before the failure is thrown, so a failed attempt to keep the cart still shows as
      // a step.
      seen.push('keep');
      if (o.keepFails) throw new Error('store full');
    },
    askLogIn: async () => {
      seen.push('ask');
      // An exhausted list gives undefined, the same as a dialog gone without an answer. Rows with
      // no answers therefore rely on `seen` to show that nothing was asked.
      return answers.shift();
    },
    log: () => undefined,
  };
  return { seen, deps };
}

/** A call answering (or raising) the given outcomes in turn. */
function calls(outcomes: (CallResult | Error)[], seen: string[]) {
  return async (): Promise<CallResult> => {
    seen.push('call');
    const next = outcomes.shift();
    // An unplanned extra call fails loudly here instead of handing the flow an undefined result.
    if (next === undefined) throw new Error('called once too often');
    // An Error in the list is raised, while a failed result is returned; the flow has to handle
    // both ways of meeting a 401.
    if (next instanceof Error) throw next;
    return next;
  };
}

beforeEach(() => _resetForTests());

describe('a call of the sale that meets an expired login', () => {
  // the call's outcomes in turn, the cashier's answers → what the caller gets, the steps taken
  it.each<[string, (CallResult | Error)[], (boolean | undefined)[], 'ok' | 401 | 409 | 'lost', string[]]>([
    ['answered at once: nothing asked', [OK], [], 'ok', ['call']],
    [
      'a 401, logged in again: the cart kept, then sent again',
      [failed(expired()), OK],
      [true],
      'ok',
      ['call', 'keep', 'ask', 'call'],
    ],
    ['a 401, put off: the refusal is the answer', [failed(expired())], [false], 401, ['call', 'keep', 'ask']],
    [
      'a 401, the dialog gone without an answer',
      [failed(expired())],
      [undefined],
      401,
      ['call', 'keep', 'ask'],
    ],
    [
      'a 401 again after the login: asked again',
      [failed(expired()), failed(expired()), OK],
      [true, true],
      'ok',
      ['call', 'keep', 'ask', 'call', 'keep', 'ask', 'call'],
    ],
    ['another refusal is not a login matter', [failed(conflict())], [], 409, ['call']],
    ['a lost answer is never sent again here', [failed(lost())], [], 'lost', ['call']],
    [
      'a call that raises the 401, logged in again',
      [expired(), OK],
      [true],
      'ok',
      ['call', 'keep', 'ask', 'call'],
    ],
  ])('%s', async (_name, outcomes, answers, expected, steps) => {
    const { seen, deps } = recorder(answers);
    // Folds returned and raised failures into one comparable value: a returned 409 gives 409, a
    // lost answer gives 'lost', and a raised back-office error gives its status, or its kind when
    // it has none.
    const result = await withReLogin('confirm order', calls(outcomes, seen), deps).then(
      (r) => (r.ok ? 'ok' : r.failure.kind === 'lost' ? 'lost' : r.failure.status),
      (e: unknown) => (e instanceof BackOfficeError ? (e.status ?? e.kind) : String(e)),
    );
    expect(result).toBe(expected);
    // Compares the exact sequence, so asking before the cart is kept would fail even with the
    // right final result.
    expect(seen).toEqual(steps);
  });

  it.each<[string, Error]>([
    ['a raised 401 put off is raised to the caller', expired()],
    ['a raised lost answer is raised, nothing asked', lost()],
  ])('%s', async (_name, error) => {
    const { seen, deps } = recorder([false]);
    // `toBe` checks identity: the caller must get the very error that was raised, not a wrapped
    // copy.
    await expect(withReLogin('read back', calls([error], seen), deps)).rejects.toBe(error);
    // The message tells the two rows apart: "Confirm answered 401" expects a question, "connection
    // reset" expects none.
    expect(seen.includes('ask')).toBe(error.message.includes('401'));
  });

  it('a cart that cannot be written still lets the cashier log in again', async () => {
    const { seen, deps } = recorder([true], { keepFails: true });
    expect(await withReLogin('payment', calls([failed(expired()), OK], seen), deps)).toEqual(OK);
    expect(seen).toEqual(['call', 'keep', 'ask', 'call']);
  });

  it('two calls refused at once share one question', async () => {
    // Does nothing until `askLogIn` replaces it with the resolver of the open question, which lets
    // the test hold both calls waiting.
    let answer: (yes: boolean) => void = () => undefined;
    const asked: string[] = [];
    const deps: ReLoginDeps = {
      keepCart: async () => undefined,
      askLogIn: () => {
        asked.push('ask');
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
      log: () => undefined,
    };
    const seen: string[] = [];
    const first = withReLogin('confirm order', calls([failed(expired()), OK], seen), deps);
    const second = withReLogin('read back', calls([failed(expired()), OK], seen), deps);
    // The question must be open before it is answered; an earlier answer would hit the empty
    // function and leave both calls waiting.
    await expect.poll(() => asked.length).toBe(1);
    answer(true);
    // Each call has its own outcomes, a refusal then OK, so two OKs mean that both were sent again
    // after the single answer.
    expect([await first, await second]).toEqual([OK, OK]);
    expect(asked).toEqual(['ask']);
  });
});

describe("the dialog's login", () => {
  const deps = (outcome: ReLoginOutcome | Error, typed: string[] = []) => ({
    reLogin: async (email: string, password: string) => {
      // Noted before any throw, so a login that fails still counts as asked.
      typed.push(`${email}/${password}`);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    shopCode: 'SK001',
    log: () => undefined,
  });

  // e-mail, password, the back office's outcome → what the dialog gets
  it.each<[string, string, string, ReLoginOutcome | Error, unknown]>([
    ['logged in again', ' demo@shop.test ', 'pw', { kind: 'ok' }, { ok: true }],
    ['no e-mail', '  ', 'pw', { kind: 'ok' }, { ok: false, error: RELOGIN_TEXTS.noEmail, field: 'email' }],
    [
      'no password',
      'demo@shop.test',
      '',
      { kind: 'ok' },
      { ok: false, error: RELOGIN_TEXTS.noPassword, field: 'password' },
    ],
    [
      'a wrong password',
      'demo@shop.test',
      'pw',
      { kind: 'refused' },
      { ok: false, error: RELOGIN_TEXTS.refused, field: 'password' },
    ],
    [
      "another shop's account",
      'other@shop.test',
      'pw',
      { kind: 'otherShop', shopCode: 'SX2' },
      {
        ok: false,
        error: 'บัญชีนี้เป็นของร้าน SX2 ไม่ใช่ร้าน SK001 ของรายการนี้ กรุณาเข้าสู่ระบบด้วยบัญชีของร้าน SK001',
        field: 'email',
      },
    ],
    [
      'no back office to ask',
      'demo@shop.test',
      'pw',
      new BackOfficeError('lost', 'ECONNREFUSED'),
      { ok: false, error: 'เข้าสู่ระบบไม่สำเร็จ (เชื่อมต่อระบบหลังร้านไม่ได้)' },
    ],
    [
      'an answer that is not a login',
      'demo@shop.test',
      'pw',
      new Error('Login answer: expected an object'),
      { ok: false, error: 'เข้าสู่ระบบไม่สำเร็จ (ระบบหลังร้านตอบกลับไม่ถูกต้อง)' },
    ],
  ])('%s', async (_name, email, password, outcome, expected) => {
    const typed: string[] = [];
    // `toEqual` treats an undefined property as absent, so the rows without `field` also accept a
    // result whose `field` is undefined.
    expect(await submitReLogin(email, password, deps(outcome, typed))).toEqual(expected);
    // Asked only with both fields filled; the e-mail without its spaces, the password as typed.
    expect(typed).toEqual(email.trim() && password ? [`${email.trim()}/${password}`] : []);
  });
});
