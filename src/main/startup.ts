// The framework-free part of start-up, shared by the app and the headless entry: restore the
// session, then load the configuration, strictly in that order (the session never needs apiUrl).

import { SessionManager } from '../services/session_manager';
import { loadConfig } from './config';

export async function runStartup(): Promise<void> {
  await new SessionManager().loadSession();
  await loadConfig();
}
