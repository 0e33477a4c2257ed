// The framework-free part of start-up, shared by the app and the headless entry: restore the
// session, then load the configuration, strictly in that order (the session never needs apiUrl);
// then, for a restored session that knows its shop id, start the notification channel as the
// login that stored it did, so that customer orders are counted after a restart too.

import { SessionManager } from '../services/session_manager';
import { StompNotifService } from '../services/socket_service';
import { apiUrl, loadConfig } from './config';

export async function runStartup(): Promise<void> {
  const session = new SessionManager();
  await session.loadSession();
  await loadConfig();
  restartNotifications(session);
}

function restartNotifications(session: SessionManager): void {
  // A session stored before the shop id was kept has none: the channel waits for the next login.
  if (!session.hasSession || session.shopId === undefined) return;
  StompNotifService.instance.startAfterLogin(apiUrl(), session.shopId);
}
