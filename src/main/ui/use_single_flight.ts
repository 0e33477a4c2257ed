// The one way a screen runs an action once: its own single flight, whose run also holds the
// system back button (a screen that is posting or printing must not be left, or its answer and
// the dialog after it are lost), and whose `busy` the screen draws its spinner and disabled
// buttons from.

import { useState } from 'react';
import { SingleFlight, type FlightResult } from '../../utils/single_flight';
import { useHoldBack } from './navigator_context';
import { useObservable } from './use_observable';

export interface ScreenFlight {
  /** An action runs. */
  busy: boolean;
  /** Whether an action runs, already before the redraw that `busy` waits for. */
  isRunning(): boolean;
  /** Runs `action` unless one runs already (then answers `ran: false` at once). */
  run<T>(action: () => Promise<T> | T): Promise<FlightResult<T>>;
}

export function useSingleFlight(): ScreenFlight {
  const [flight] = useState(() => new SingleFlight());
  const busy = useObservable(flight.running);
  useHoldBack(busy);
  return { busy, isRunning: () => flight.isRunning(), run: flight.run };
}
