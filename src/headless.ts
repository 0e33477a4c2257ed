// Entry for scripts, integration tests and benchmarks: the Node platform and start-up steps
// 2 to 4, without a window. After it, `ApiService.login(...)` and every other call work.

import { runStartup } from './main/startup';
import { installPlatform } from './platform';
import { createNodePlatform } from './platform/node';

export interface HeadlessOptions {
  dataDir: string;
  assetsDir: string;
}

export async function startHeadless(options: HeadlessOptions): Promise<void> {
  installPlatform(createNodePlatform(options));
  await runStartup();
}
