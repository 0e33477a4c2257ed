// In-memory runtime permissions for unit tests: states, what a request answers, and the calls.

import type { Permission, PermissionStatus, PermissionsPort } from '../../ports';

export interface MemoryPermissions extends PermissionsPort {
  /** Current states; a permission not listed is "denied". */
  states: Partial<Record<Permission, PermissionStatus>>;
  /** What a request answers (and then becomes the state); not listed: the state unchanged. */
  answers: Partial<Record<Permission, PermissionStatus>>;
  /** "status <p>", "request <p>" and "openSettings" in order. */
  readonly calls: string[];
  /** When set, every call rejects with it. */
  error: Error | undefined;
}

export function createMemoryPermissions(
  states: Partial<Record<Permission, PermissionStatus>> = {
    locationWhenInUse: 'granted',
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
  },
  answers: Partial<Record<Permission, PermissionStatus>> = {},
): MemoryPermissions {
  const calls: string[] = [];
  const perms: MemoryPermissions = {
    states,
    answers,
    calls,
    error: undefined,
    async status(p) {
      calls.push(`status ${p}`);
      if (perms.error) throw perms.error;
      return perms.states[p] ?? 'denied';
    },
    async request(p) {
      calls.push(`request ${p}`);
      if (perms.error) throw perms.error;
      const answer = perms.answers[p] ?? perms.states[p] ?? 'denied';
      perms.states[p] = answer;
      return answer;
    },
    async openSettings() {
      calls.push('openSettings');
      if (perms.error) throw perms.error;
    },
  };
  return perms;
}
