/*
 * Checks that a flight refuses a second call while an action is pending and is free again however
 * that action ends. A hand-opened gate holds an action in mid-run, so the flag can be looked at
 * between start and settling without timers. Further cases follow what watchers see and keep two
 * flights independent.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single_flight';

/** An action that answers when told to, counting its calls. */
function gated<T>(value: T) {
  // The `!` is needed because the compiler can't tell that a Promise runs its executor at once,
  // which sets `open` before the return below reads it.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const calls = { n: 0 };
  const action = async () => {
    // Counted before the gate, so a second call let through would show as 2 even while the gate is
    // shut.
    calls.n++;
    await gate;
    return value;
  };
  return { action, open, calls };
}

describe('SingleFlight', () => {
  it('runs a second call made before the first settled not at all, and the next one again', async () => {
    const flight = new SingleFlight();
    const first = gated('posted');
    const running = flight.run(first.action);
    // Within the same tick, as a double tap before any redraw.
    expect(flight.isRunning()).toBe(true);
    // The gate is still shut, so this await ends only because a refused call doesn't wait for the
    // running action.
    expect(await flight.run(first.action)).toEqual({ ran: false });
    expect(first.calls.n).toBe(1);
    first.open();
    expect(await running).toEqual({ ran: true, value: 'posted' });
    expect(flight.isRunning()).toBe(false);
    expect(await flight.run(() => 'again')).toEqual({ ran: true, value: 'again' });
  });

  it.each([
    ['answers', () => Promise.resolve(1), undefined],
    ['throws', () => Promise.reject(new Error('dropped')), 'dropped'],
    [
      'throws before its first await',
      () => {
        // A plain throw, not a rejected promise: `run` calls the action inside its `try`, so the
        // flag still clears.
        throw new Error('at once');
      },
      'at once',
    ],
  ] as [string, () => Promise<number>, string | undefined][])(
    'an action that %s leaves the flight free again, and tells its watchers both ways',
    async (_name, action, error) => {
      const flight = new SingleFlight();
      const seen: boolean[] = [];
      flight.running.subscribe(() => seen.push(flight.running.getSnapshot()));
      const run = flight.run(action);
      if (error === undefined) await run;
      else await expect(run).rejects.toThrow(error);
      expect(seen).toEqual([true, false]);
      expect(flight.isRunning()).toBe(false);
    },
  );

  it('keeps two flights apart: each screen has its own', async () => {
    const a = new SingleFlight();
    const b = new SingleFlight();
    const slow = gated('a');
    const running = a.run(slow.action);
    expect(await b.run(() => 'b')).toEqual({ ran: true, value: 'b' });
    slow.open();
    await running;
  });
});
