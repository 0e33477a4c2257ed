// Runs the device bridge until Ctrl-C: `npx tsx server/bridge/cli.ts`.

import { startBridge } from './index';

const bridge = await startBridge();
console.log(`🔌 device bridge on ${bridge.url}`);

const stop = () => {
  void bridge.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
