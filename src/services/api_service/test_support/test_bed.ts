// Shared set-up of the service-client tests: one recording server per file, a fresh memory
// platform and session for every test, and `apiUrl` pointing at the server.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { _setConfigForTests } from '../../../main/config';
import { installPlatform } from '../../../platform';
import { createMemoryClock, createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { SessionManager } from '../../session_manager';
import { startRecordingServer, type RecordingServer } from './recording_server';

export interface TestBed {
  server: RecordingServer;
  p: MemoryPlatform;
}

/** 2025-03-05 21:07:09 local time. */
export const FIXED_NOW = new Date(2025, 2, 5, 21, 7, 9).getTime();

export function useTestBed(options: { apiPath?: string } = {}): TestBed {
  const bed = {} as TestBed;
  beforeAll(async () => {
    bed.server = await startRecordingServer();
  });
  afterAll(async () => {
    await bed.server.close();
  });
  beforeEach(() => {
    bed.server.requests.length = 0;
    bed.server.replies.clear();
    bed.p = createMemoryPlatform({ clock: createMemoryClock(FIXED_NOW) });
    installPlatform(bed.p);
    _setConfigForTests({ API_URL: bed.server.baseUrl + (options.apiPath ?? '') });
    new SessionManager().clear();
  });
  return bed;
}
