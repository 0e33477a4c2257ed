// Simulated runtime permissions: the states in devices.json; a request answers what
// permissionRequests says (default: granted) and the answer holds for this process.

import type { Permission, PermissionStatus, PermissionsPort } from '../../ports';
import type { DevicesConfig } from './config';

export function createSimPermissions(config: () => DevicesConfig): PermissionsPort {
  const requested = new Map<Permission, PermissionStatus>();
  return {
    async status(p) {
      return requested.get(p) ?? config().permissions[p] ?? 'granted';
    },
    async request(p) {
      const cfg = config();
      const current = requested.get(p) ?? cfg.permissions[p] ?? 'granted';
      if (current === 'granted' || current === 'permanentlyDenied') return current;
      const answer = cfg.permissionRequests?.[p] ?? 'granted';
      requested.set(p, answer);
      return answer;
    },
  };
}
