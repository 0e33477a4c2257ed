// The devices of the Android package: the same device adapter as in the browser
// (`createBridgeDevices`), speaking the same frames, but to our own native plugin in-process
// instead of the device bridge's WebSocket. This file is the small socket-like shim between them.

import {
  BridgeLink,
  createBridgeDevicesOver,
  type BridgeDevices,
  type BridgeSocketCtor,
  type BridgeSocketLike,
} from '../browser/devices';

/** The native plugin "PosDevices" (android/app/src/main/java/app/pos/client/devices). */
export interface PosDevicesPlugin {
  /** Starts a session; what an earlier one opened is released. */
  open(): Promise<void>;
  send(options: { frame: string }): Promise<void>;
  close(): Promise<void>;
  addListener(
    eventName: 'message',
    listener: (event: { data: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** A WebSocket's face over the plugin: opened with `open`, frames out with `send`, in as events. */
class PluginSocket implements BridgeSocketLike {
  readyState = CONNECTING;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  private listener: { remove(): Promise<void> } | undefined;

  constructor(private readonly plugin: PosDevicesPlugin) {
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      this.listener = await this.plugin.addListener('message', (ev) => {
        if (this.readyState === OPEN) this.onmessage?.({ data: ev.data });
      });
      await this.plugin.open();
    } catch (e) {
      this.end(e);
      return;
    }
    if (this.readyState !== CONNECTING) return;
    this.readyState = OPEN;
    this.onopen?.({});
  }

  send(data: string): void {
    if (this.readyState !== OPEN) return;
    // The plugin answers every frame through "message"; a refused send means the plugin is gone.
    this.plugin.send({ frame: data }).catch((e: unknown) => this.end(e));
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.end(undefined);
    void this.plugin.close().catch(() => undefined);
  }

  private end(error: unknown): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    void this.listener?.remove().catch(() => undefined);
    if (error !== undefined) this.onerror?.(error);
    this.onclose?.({});
  }
}

export function pluginSocketCtor(plugin: PosDevicesPlugin): BridgeSocketCtor {
  return class {
    constructor() {
      return new PluginSocket(plugin);
    }
  } as unknown as BridgeSocketCtor;
}

/**
 * The one link to the plugin: a session's `open` releases what an earlier one opened, so the
 * devices and the back office's HTTP and WebSocket share it.
 */
export function createNativeLink(plugin: PosDevicesPlugin): BridgeLink {
  return new BridgeLink('native:PosDevices', pluginSocketCtor(plugin));
}

export function createNativeDevices(plugin: PosDevicesPlugin | BridgeLink): BridgeDevices {
  return createBridgeDevicesOver(plugin instanceof BridgeLink ? plugin : createNativeLink(plugin));
}
