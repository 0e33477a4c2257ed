// Simulated runtime permissions: the states in devices.json; a request answers what
// permissionRequests says (default: granted) and the answer holds for this process, until the
// file's state for that permission changes (as the user changing it in the system settings).

import type { Permission, PermissionStatus, PermissionsPort } from '../../ports';
import type { DevicesConfig } from './config';

export function createSimPermissions(config: () => DevicesConfig): PermissionsPort {
  /** A request's answer, and the file's state it was given against. */
  const requested = new Map<
    Permission,
    { answer: PermissionStatus; fileState: PermissionStatus | undefined }
  >();
  const current = (cfg: DevicesConfig, p: Permission): PermissionStatus => {
    const fileState = cfg.permissions[p];
    const asked = requested.get(p);
    if (asked && asked.fileState === fileState) return asked.answer;
    requested.delete(p);
    return fileState ?? 'granted';
  };
  return {
    async status(p) {
      return current(config(), p);
    },
    async request(p) {
      const cfg = config();
      const now = current(cfg, p);
      if (now === 'granted' || now === 'permanentlyDenied') return now;
      const answer = cfg.permissionRequests?.[p] ?? 'granted';
      requested.set(p, { answer, fileState: cfg.permissions[p] });
      return answer;
    },
  };
}
