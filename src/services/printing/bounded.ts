// The pipelines' time limit around one transport call. A transport that is still connecting
// when the limit passes is aborted, so it can never print behind the pipeline's back and the
// next method may be tried; one that has started sending its job is waited for until it ends
// or its own watchdog fails it, since cutting it would leave half a receipt and starting
// another method would print a second one.

import { log } from '../../platform';
import { TimeoutError } from './timing';

export type BoundedTransport<T> = (signal: AbortSignal, onSending: () => void) => Promise<T>;

/**
 * Runs `transport` under a limit of `boundMs`. Fails with a TimeoutError when the limit passes
 * before the transport reported that it started sending (the transport is aborted first).
 */
export function runBounded<T>(label: string, boundMs: number, transport: BoundedTransport<T>): Promise<T> {
  const controller = new AbortController();
  let sending = false;
  let settled = false;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (settled) return;
      if (sending) {
        log(`⏱️ ${label}: still sending after ${boundMs} ms, waiting for the job to end`);
        return;
      }
      settled = true;
      const error = new TimeoutError(`${label} timed out after ${boundMs} ms`, boundMs);
      controller.abort(error);
      reject(error);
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
        if (settled) return;
        settled = true;
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (settled) return;
        settled = true;
        reject(error);
      },
    );
  });
}
