// The pipelines' time limit around one transport call. A transport that is still connecting
// when the limit passes is aborted, so it can never print behind the pipeline's back and the
// next method may be tried; one that has started sending its job is waited for until it ends
// or its own watchdog fails it, since cutting it would leave half a receipt and starting
// another method would print a second one.

import { log } from '../../platform';
import { TimeoutError } from './timing';

export type BoundedTransport<T> = (signal: AbortSignal, onSending: () => void) => Promise<T>;

/**
 * How long an aborted transport may take to wind down (release its socket, write its failure
 * line) before the pipeline moves on anyway.
 */
export const ABORT_SETTLE_MS = 500;

/**
 * Runs `transport` under a limit of `boundMs`. Fails with a TimeoutError when the limit passes
 * before the transport reported that it started sending (the transport is aborted first, and
 * its own failure is awaited so that its log lines come before the pipeline's next ones).
 */
export function runBounded<T>(label: string, boundMs: number, transport: BoundedTransport<T>): Promise<T> {
  const controller = new AbortController();
  let sending = false;
  let timedOut = false;
  return new Promise<T>((resolve, reject) => {
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const error = new TimeoutError(`${label} timed out after ${boundMs} ms`, boundMs);
    const giveUp = () => {
      clearTimeout(graceTimer);
      reject(error);
    };
    const timer = setTimeout(() => {
      if (sending) {
        log(`⏱️ ${label}: still sending after ${boundMs} ms, waiting for the job to end`);
        return;
      }
      timedOut = true;
      graceTimer = setTimeout(giveUp, ABORT_SETTLE_MS);
      controller.abort(error);
    }, boundMs);
    let running: Promise<T>;
    try {
      running = transport(controller.signal, () => {
        sending = true;
      });
    } catch (e) {
      running = Promise.reject(e);
    }
    running.then(
      (value) => {
        clearTimeout(timer);
        // An answer that comes after the abort is too late to count.
        if (timedOut) giveUp();
        else resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (timedOut) giveUp();
        else reject(e);
      },
    );
  });
}
