// A stand-in for the native "PosDevices" plugin in tests: each `open` starts a device bridge
// session in this process over the given devices, frames go straight into it, and its answers
// come back as "message" events, later, as the native side's do.

import { BridgeSession, type DevicesLike } from '../../../../server/bridge/session';
import type { PosDevicesPlugin } from '../devices';

export interface SessionPlugin extends PosDevicesPlugin {
  /** How often a session was opened. */
  opened: number;
  /** Refuses the next `open`, as a shell without the plugin does. */
  refuseOpen: boolean;
  /** Ends the plugin's side, as the native session closing does. */
  dispose(): void;
}

export function createSessionPlugin(devices: DevicesLike): SessionPlugin {
  let session: BridgeSession | undefined;
  const listeners = new Set<(event: { data: string }) => void>();
  const plugin: SessionPlugin = {
    opened: 0,
    refuseOpen: false,
    async open() {
      if (plugin.refuseOpen) throw new Error('"PosDevices" plugin is not implemented on android');
      plugin.opened++;
      session?.dispose();
      const mine = new BridgeSession(
        devices,
        (msg) => {
          const data = JSON.stringify(msg);
          setImmediate(() => {
            if (session === mine) for (const l of [...listeners]) l({ data });
          });
        },
        () => undefined,
      );
      session = mine;
    },
    async send({ frame }) {
      if (!session) throw new Error('No device session is open');
      session.handle(frame);
    },
    async close() {
      plugin.dispose();
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    dispose() {
      session?.dispose();
      session = undefined;
    },
  };
  return plugin;
}
