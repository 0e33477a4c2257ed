// Bluetooth links held open outside a print job (the settings page keeps the link of the printer
// it just connected). A serial printer accepts one link at a time, so a job for that printer
// would be refused while the link is held: every Bluetooth job first asks the holder to let go,
// and tells it when the job has ended so it can look at the printer again.

import { log } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { withTimeout } from './timing';

export interface HeldBtLink {
  readonly address: string;
  /**
   * Closes the link for a job to the same printer; `jobEnded` settles once that job is over.
   * The holder is forgotten before this is called.
   */
  yieldTo(jobEnded: Promise<void>): Promise<void>;
}

/** A holder that does not let go in time must not keep a job from its printer for ever. */
export const YIELD_TIMEOUT_MS = 2000;

const held = new Set<HeldBtLink>();

/** Registers a held link; the answer forgets it again (safe to call twice). */
export function holdBtLink(link: HeldBtLink): () => void {
  held.add(link);
  return () => {
    held.delete(link);
  };
}

/**
 * Makes every holder of a link to `address` let go before a job connects to it. The answer is
 * called when the job has ended, whichever way.
 */
export async function _yieldHeldBtLinks(address: string): Promise<() => void> {
  const holders = [...held].filter((h) => h.address === address);
  if (holders.length === 0) return () => undefined;
  let ended!: () => void;
  const jobEnded = new Promise<void>((resolve) => {
    ended = resolve;
  });
  for (const h of holders) {
    held.delete(h);
    try {
      await withTimeout(h.yieldTo(jobEnded), YIELD_TIMEOUT_MS, 'Held link not released');
    } catch (e) {
      log(`⚠️ Held BT link not released: ${errorMessage(e)}`);
    }
  }
  return ended;
}
