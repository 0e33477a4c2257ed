// The one way process-wide state is observed: a subscribe/getSnapshot pair that React reads
// with useSyncExternalStore and that core code and tests can read directly.

export type Listener = () => void;

export interface Observable<T> {
  /** Returns a function that removes the listener. */
  subscribe(listener: Listener): () => void;
  getSnapshot(): T;
}

/** A value with listeners; `set` notifies only when the value changes (by ===). */
export class ObservableValue<T> implements Observable<T> {
  private readonly listeners = new Set<Listener>();
  constructor(private value: T) {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.value;

  get(): T {
    return this.value;
  }

  set(value: T): void {
    if (value === this.value) return;
    this.value = value;
    this.notify();
  }

  /** For mutable values: tell the listeners that something inside changed. */
  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * For mutable objects (the cart, the session): a version number that moves on every change,
 * so useSyncExternalStore sees a new snapshot while the object itself stays the same.
 */
export class ChangeSignal implements Observable<number> {
  private readonly inner = new ObservableValue(0);
  readonly subscribe = this.inner.subscribe;
  readonly getSnapshot = this.inner.getSnapshot;
  changed(): void {
    this.inner.set(this.inner.get() + 1);
  }
}
