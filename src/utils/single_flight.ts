// One run of an action at a time. A call that comes while the action runs (a second tap before
// the screen has redrawn its disabled button, a double tap that would open a screen twice) is
// answered at once and does nothing: a second tap must never post, print or open twice. The
// flag is set before the action's first line runs, so no redraw is needed to stop the second
// call; it clears when the action settles, whether it answered or threw.

import { ObservableValue, type Observable } from './observable';

export type FlightResult<T> = { ran: true; value: T } | { ran: false };

export class SingleFlight {
  private readonly flying = new ObservableValue(false);

  /** Whether an action runs now; for drawing (a spinner, a disabled button) and holding back. */
  get running(): Observable<boolean> {
    return this.flying;
  }

  isRunning(): boolean {
    return this.flying.get();
  }

  /**
   * Runs `action` unless one runs already. Answers what it answered (`ran: true`), or
   * `ran: false` without calling it. A throw of the action is thrown on, after the flag cleared.
   */
  readonly run = async <T>(action: () => Promise<T> | T): Promise<FlightResult<T>> => {
    if (this.flying.get()) return { ran: false };
    this.flying.set(true);
    try {
      return { ran: true, value: await action() };
    } finally {
      this.flying.set(false);
    }
  };
}
