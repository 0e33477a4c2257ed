/*
 * Checks that the receipt's wrapper makes a single attempt, logs it, passes the result through and
 * rejects with an Error.
 */
import { describe, expect, it } from 'vitest';
import { p, settle, useTransportRig } from '../test_support/transport_rig';
import { _withRetry } from './channels';

useTransportRig();

describe('_withRetry', () => {
  it('runs once and logs the attempt', async () => {
    expect(await _withRetry('IP Fast Print', async () => 7)).toBe(7);
    expect(p.log.lines).toEqual(['IP Fast Print: Attempt 1/1']);
  });

  // A thrown Error is kept as it is, while any other value becomes the message of a new Error
  // through `String`.
  it.each([
    [new Error('boom'), 'boom'],
    ['plain text', 'plain text'],
  ])('fails with an Error after one failed attempt (%s)', async (thrown, message) => {
    const r = await settle(
      _withRetry('X', async () => {
        throw thrown;
      }),
    );
    expect(r.error).toBeInstanceOf(Error);
    expect(r.error?.message).toBe(message);
    expect(p.log.lines).toEqual(['X: Attempt 1/1', `X: Attempt 1 failed: ${message}`]);
  });
});
