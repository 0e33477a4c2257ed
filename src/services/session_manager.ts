// Who is logged in: the shop's identity, the printer address sent at login, and the table of
// the order being taken. One instance for the process; `new SessionManager()` returns it.

import type { TableModel } from '../models/tables';
import { platform } from '../platform';
import { ChangeSignal } from '../utils/observable';

/** Field → preferences key, in the order the fields are loaded, saved and removed. */
const KEYS = [
  ['shopCode', 'shopCode'],
  ['shopName', 'shopName'],
  ['logoURL', 'shopLogo'],
  ['address', 'address'],
  ['taxId', 'taxId'],
  ['phone', 'phone'],
  ['printerIP', 'printerIp'],
  // Last, after the seven identity keys: the notification channel's user name from the login
  // answer, so that a restored session can start the channel again. A session stored without it
  // still loads (the channel then waits for the next login).
  ['shopId', 'shopId'],
  // The account's e-mail as typed at the login: an expired login is asked for its password
  // again under it, without the cashier leaving the sale.
  ['loginEmail', 'loginEmail'],
] as const;

type PersistedField = (typeof KEYS)[number][0];

export type SessionValues = Partial<Record<PersistedField, string>>;

export class SessionManager {
  private static _instance: SessionManager | undefined;

  shopCode?: string;
  shopName?: string;
  logoURL?: string;
  address?: string;
  taxId?: string;
  phone?: string;
  printerIP?: string;
  /** The back office's shop id (not the shop code): the notification channel's user name. */
  shopId?: string;
  /** The e-mail the shop's account logged in with. */
  loginEmail?: string;
  selectedTable?: TableModel;

  /** Moves on every change of a field made through this class (screens redraw from it). */
  readonly changes = new ChangeSignal();

  constructor() {
    // A class whose constructor answers the one instance: every `new SessionManager()` shares state.
    if (SessionManager._instance) return SessionManager._instance;
    SessionManager._instance = this;
  }

  static get instance(): SessionManager {
    return new SessionManager();
  }

  get hasSession(): boolean {
    return this.shopCode !== undefined && this.shopCode !== '';
  }

  async loadSession(): Promise<boolean> {
    const prefs = platform().preferences;
    for (const [field, key] of KEYS) {
      const v = await prefs.get(key);
      // A value of another type is treated as absent, as the preferences store would.
      this[field] = typeof v === 'string' ? v : undefined;
    }
    this.changes.changed();
    return this.hasSession;
  }

  async saveSession(values: SessionValues): Promise<void> {
    const prefs = platform().preferences;
    for (const [field, key] of KEYS) {
      const v = values[field];
      if (v === undefined) continue;
      this[field] = v;
      await prefs.set(key, v);
    }
    this.changes.changed();
  }

  async clearSession(): Promise<void> {
    const prefs = platform().preferences;
    for (const [, key] of KEYS) await prefs.remove(key);
    this.clear();
  }

  clear(): void {
    for (const [field] of KEYS) this[field] = undefined;
    this.selectedTable = undefined;
    this.changes.changed();
  }

  setSelectedTable(table: TableModel | undefined): void {
    this.selectedTable = table;
    this.changes.changed();
  }
}
