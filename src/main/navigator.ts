// The navigation stack of the app: pages pushed on top of each other, each awaiting its result,
// and modal layers (dialogs, bottom sheets, blocking loaders) that answer like pages do. It knows
// nothing of React rendering; ui/navigator_view.tsx draws it. The browser's back button reaches it
// through a `HistoryLike`, so the rules (what back pops, what it may never return to) are
// testable without a browser.

import { ObservableValue } from '../utils/observable';

export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface NavEntry<R = unknown> {
  readonly id: number;
  readonly kind: EntryKind;
  /** The named route this page was opened under, if any. */
  readonly name?: string;
  /** What the view draws for this entry (a React node; opaque here). */
  readonly content: unknown;
  /** When true the back button leaves the entry alone (blocking loaders). */
  readonly blocksBack: boolean;
  /** Completes the entry's promise; called once. */
  readonly settle: (result: R | undefined) => void;
}

/** The part of window.history the navigator drives. */
export interface HistoryLike {
  /** Adds one entry on top of the current one. */
  pushGuard(): void;
  /** Goes one entry back (leaving the app when there is nothing of ours before). */
  back(): void;
  /** Calls `listener` whenever the user moved back (or forward) through the history. */
  onPop(listener: () => void): () => void;
}

export interface PushOptions {
  kind?: EntryKind;
  name?: string;
  blocksBack?: boolean;
}

export type RouteBuilder = (args: unknown) => unknown;

export class Navigator {
  private nextId = 1;
  private guarded = false;
  private readonly routes = new Map<string, RouteBuilder>();
  /** Entries that the back button must leave alone for now (a screen posting or printing). */
  private readonly held = new Set<number>();
  /** The stack, bottom first; the view redraws from it. */
  readonly entries = new ObservableValue<readonly NavEntry[]>([]);

  constructor(private readonly history?: HistoryLike) {
    history?.onPop(() => this.onBrowserBack());
  }

  get depth(): number {
    return this.entries.get().length;
  }

  get top(): NavEntry | undefined {
    const e = this.entries.get();
    return e[e.length - 1];
  }

  registerRoute(name: string, build: RouteBuilder): void {
    this.routes.set(name, build);
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Opens `content` on top of the stack; resolves with what it is popped with (undefined when dismissed). */
  push<R = unknown>(content: unknown, options: PushOptions = {}): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      let settled = false;
      const entry: NavEntry<R> = {
        id: this.nextId++,
        kind: options.kind ?? 'page',
        name: options.name,
        content,
        blocksBack: options.blocksBack ?? false,
        settle: (r) => {
          if (settled) return;
          settled = true;
          resolve(r);
        },
      };
      this.entries.set([...this.entries.get(), entry as NavEntry]);
      this.syncGuard();
    });
  }

  /** Opens a named route ("/cart"); throws when nothing is registered under the name. */
  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const build = this.routes.get(name);
    if (!build) throw new Error(`No route named ${name}`);
    return this.push<R>(build(args), { name });
  }

  /**
   * Replaces the whole stack with a named route (see `replaceAll`); throws when nothing is
   * registered under the name.
   */
  replaceAllNamed(name: string, args?: unknown): void {
    const build = this.routes.get(name);
    if (!build) throw new Error(`No route named ${name}`);
    this.replaceAll(build(args), { name });
  }

  /** While held, the back button leaves the entry alone, as it does a blocking loader. */
  holdBack(id: number, held: boolean): void {
    if (held) this.held.add(id);
    else this.held.delete(id);
  }

  /** Whether the back button would leave the top entry alone. */
  isBackHeld(): boolean {
    const top = this.top;
    return top !== undefined && (top.blocksBack || this.held.has(top.id));
  }

  /** Whether there is anything above the root to pop. */
  canPop(): boolean {
    return this.depth > 1;
  }

  /** Closes the top entry with `result`. The root is never popped; answers whether something closed. */
  pop(result?: unknown): boolean {
    const all = this.entries.get();
    if (all.length <= 1) return false;
    const top = all[all.length - 1];
    this.entries.set(all.slice(0, -1));
    this.held.delete(top.id);
    top.settle(result);
    return true;
  }

  /** Closes one given entry (a dialog closing itself while something opened above it). */
  remove(id: number, result?: unknown): boolean {
    const all = this.entries.get();
    const i = all.findIndex((e) => e.id === id);
    if (i < 0 || (i === 0 && all.length === 1)) return false;
    const entry = all[i];
    this.entries.set([...all.slice(0, i), ...all.slice(i + 1)]);
    this.held.delete(entry.id);
    entry.settle(result);
    return true;
  }

  /** Pops until the top is `id` (kept). */
  popUntil(id: number): void {
    while (this.canPop() && this.top?.id !== id) this.pop();
  }

  /**
   * Replaces the whole stack with one page: everything below is closed (its awaiting callers get
   * undefined), so the back button can no longer return to it.
   */
  replaceAll(content: unknown, options: Omit<PushOptions, 'kind'> = {}): void {
    const old = this.entries.get();
    const entry: NavEntry = {
      id: this.nextId++,
      kind: 'page',
      name: options.name,
      content,
      blocksBack: false,
      settle: () => undefined,
    };
    this.entries.set([entry]);
    this.held.clear();
    for (const e of [...old].reverse()) e.settle(undefined);
  }

  private syncGuard(): void {
    // One history entry above the app's own stands for "there is something to pop": the back
    // button then lands on our entry and fires popstate instead of leaving the app.
    if (this.depth > 1 && !this.guarded && this.history) {
      this.history.pushGuard();
      this.guarded = true;
    }
  }

  private onBrowserBack(): void {
    // The guard entry has just been left.
    this.guarded = false;
    if (this.depth > 1 && this.isBackHeld()) {
      this.syncGuard();
      return;
    }
    if (this.pop()) {
      this.syncGuard();
      return;
    }
    // Only the root is left: back leaves the app, as it would from a native app's root.
    this.history?.back();
  }
}
