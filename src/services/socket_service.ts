// The live notification channel: one STOMP 1.2 session over a WebSocket to the back office,
// subscribed to the shop's notification destination, counting the messages the operator has
// not looked at yet (`ordersBadge`). Configured and (re)started by every successful login and by
// a start-up that restores a session with its shop id; stopped, with the count put out, by logout.

import type { Client, IFrame, IMessage, IStompSocket } from '@stomp/stompjs';
import { log, platform } from '../platform';
import { ObservableValue } from '../utils/observable';
import { _buildSockJsWebsocketUrl, encodeQueryValue } from './api_service/http';

let stompLibrary: Promise<typeof import('@stomp/stompjs')> | undefined;
function loadStomp(): Promise<typeof import('@stomp/stompjs')> {
  return (stompLibrary ??= import('@stomp/stompjs').catch((e: unknown) => {
    // Tried again at the next connect (the network gone a moment).
    stompLibrary = undefined;
    throw e;
  }));
}

export type NotificationHandler = (message: Record<string, unknown>) => void;

const RECONNECT_DELAY_MS = 5_000;
const HEARTBEAT_MS = 10_000;
/**
 * How long a stop waits for the DISCONNECT receipt before it drops the socket: a back office that
 * has gone silent never answers, and the old client would otherwise stay open (and subscribed)
 * until the peer's side times out.
 */
export const DISCONNECT_RECEIPT_WAIT_MS = 3_000;

/**
 * The channel's user name from a login answer's shop "id": a number in decimal, a text as it is,
 * absent as the empty text; undefined for any other kind of value.
 */
export function notificationShopId(id: unknown): string | undefined {
  if (id === undefined || id === null) return '';
  if (typeof id === 'number' || typeof id === 'string') return String(id);
  return undefined;
}

export class StompNotifService {
  private static _instance: StompNotifService | undefined;

  static get instance(): StompNotifService {
    return (StompNotifService._instance ??= new StompNotifService());
  }

  /** Messages received since the badge was last cleared. */
  readonly ordersBadge = new ObservableValue(0);

  private _address: string | undefined;
  private _shopId: string | undefined;
  private _authorization: string | undefined;
  onNotification: NotificationHandler | undefined;
  private _client: Client | undefined;
  /** Moves with every connect and stop: a client whose library came after either is not started. */
  private _generation = 0;

  /**
   * The last step of a successful login: the back office's channel for the shop id of the
   * login answer (a number is written in decimal; absent is empty), a handler that only logs,
   * then connect. The login does not wait for the connection.
   */
  startAfterLogin(apiUrl: string, shopId: unknown): void {
    const id = notificationShopId(shopId);
    if (id === undefined) throw new Error('Login answer: the shop\'s "id" must be a number or a text');
    this.configure(
      _buildSockJsWebsocketUrl(apiUrl),
      (message) => log(`notification: ${JSON.stringify(message)}`),
      id,
    );
    this.connect();
  }

  /** Stores where and as whom to connect; does not connect. */
  configure(address: string, onNotification: NotificationHandler | undefined, shopId: string): void {
    this._address = address;
    this.onNotification = onNotification;
    this._shopId = shopId;
    // The back office expects the bare scheme name: it identifies the shop by "username".
    this._authorization = 'Bearer';
  }

  /** (Re)starts the client; a running one is stopped first. */
  connect(): void {
    const address = this._address;
    const shopId = this._shopId;
    const authorization = this._authorization;
    if (address === undefined || shopId === undefined || authorization === undefined) {
      log('[STOMP] config is not ready. Call configure(...) before connect().');
      return;
    }
    const fullAddress = `${address}?username=${encodeQueryValue(shopId)}`;
    log(`[STOMP] connecting -> ${fullAddress}`);
    // The old client winds down on its own; a failure to do so must not surface as unhandled.
    this.stop().catch((e: unknown) => log(`[STOMP] stopping the previous client failed: ${describe(e)}`));

    const generation = ++this._generation;
    // The STOMP library is needed only once logged in: the login's first load goes without it.
    loadStomp().then(
      (stomp) => {
        if (generation !== this._generation) return;
        this._start(stomp, fullAddress, shopId, authorization);
      },
      (e: unknown) => log(`[STOMP] client not loaded: ${describe(e)}`),
    );
  }

  private _start(
    { Client, Versions }: typeof import('@stomp/stompjs'),
    fullAddress: string,
    shopId: string,
    authorization: string,
  ): void {
    const headers = { Authorization: authorization, username: shopId };
    const client = new Client({
      webSocketFactory: () =>
        platform().webSocket.create(fullAddress, { headers: { ...headers } }) as unknown as IStompSocket,
      connectHeaders: { ...headers },
      stompVersions: new Versions([Versions.V1_0, Versions.V1_1, Versions.V1_2]),
      heartbeatIncoming: HEARTBEAT_MS,
      heartbeatOutgoing: HEARTBEAT_MS,
      reconnectDelay: RECONNECT_DELAY_MS,
      connectionTimeout: 0,
      // After missed heart-beats the peer is gone: drop the socket at once instead of waiting
      // for a closing handshake that never comes (up to 30 s), so the 5 s restart starts now.
      discardWebsocketOnCommFailure: true,
      // Each connection sends at most one DISCONNECT, so its counter never passes 0.
      disconnectHeaders: { receipt: 'disconnect-0' },
      onConnect: () => this._onConnect(client),
      onStompError: (frame: IFrame) => log(`[STOMP] error: ${frame.body}`),
      onDisconnect: () => log('[STOMP] Disconnected'),
      onWebSocketError: (error: unknown) => log(`[STOMP] socket error: ${describe(error)}`),
    });
    this._client = client;
    client.activate();
  }

  /**
   * Stops the running client: DISCONNECT with its receipt when connected, and the socket closed
   * when the receipt comes or after `DISCONNECT_RECEIPT_WAIT_MS` at the latest. Messages that
   * still arrive meanwhile are not counted. Safe when none runs.
   */
  async stop(): Promise<void> {
    this._generation++;
    const client = this._client;
    this._client = undefined;
    if (!client) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), DISCONNECT_RECEIPT_WAIT_MS);
    });
    try {
      const outcome = await Promise.race([client.deactivate().then(() => 'closed' as const), late]);
      if (outcome === 'late') {
        log('[STOMP] no DISCONNECT receipt in time, closing the socket');
        await client.deactivate({ force: true });
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The logout's part: the old shop's channel stops and its count goes out, so a logged-out
   * device counts nothing and the next login starts with the dots out. Does not wait for the
   * socket to close.
   */
  stopAtLogout(): void {
    this.stop().catch((e: unknown) => log(`[STOMP] stopping the client at logout failed: ${describe(e)}`));
    this.clearOrdersBadge();
  }

  clearOrdersBadge(): void {
    this.ordersBadge.set(0);
  }

  _onConnect(client: Client): void {
    log('[STOMP] Connected');
    const shopId = this._shopId ?? '';
    // A client being stopped (logout, a newer login) may still deliver: its messages are not ours.
    const onMessage = (message: IMessage) => {
      if (this._client === client) this._onMessage(message);
    };
    client.subscribe(`/user/${shopId}/topic/notification/shop`, onMessage, { id: shopId });
  }

  _onMessage(message: IMessage): void {
    if (!message.body) return;
    try {
      const value: unknown = JSON.parse(message.body);
      log(`[STOMP] message ${JSON.stringify(value)}`);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError(
          `a notification must be a JSON object, got ${Array.isArray(value) ? 'a list' : typeof value}`,
        );
      }
      this.onNotification?.(value as Record<string, unknown>);
      this._playAlert();
      this.ordersBadge.set(this.ordersBadge.get() + 1);
    } catch (e) {
      log(`[STOMP] parse error: ${describe(e)}`);
    }
  }

  /** Where an audible alert would go; no sound is packaged, so it plays nothing. */
  _playAlert(): void {}
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  if (typeof e === 'object' && e !== null) {
    const inner = (e as { message?: unknown; error?: unknown }).error ?? (e as { message?: unknown }).message;
    if (inner instanceof Error) return `${inner.name}: ${inner.message}`;
    if (typeof inner === 'string') return inner;
    return Object.prototype.toString.call(e);
  }
  return String(e);
}
