// Runs the virtual printer until Ctrl-C: `npx tsx server/printer/cli.ts`.

import { startVirtualPrinter } from './index';

const printer = await startVirtualPrinter();
for (const e of printer.endpoints) console.log(`🖨️ virtual printer on ${e.host}:${e.port}`);
console.log(`🖨️ sim intake on 127.0.0.1:${printer.simPort}; jobs at ${printer.webUrl ?? '(no page)'}`);

/**
 * Each handler is registered with `once`, so a second Ctrl-C during a slow close meets Node's
 * default and ends the process at once.
 */
const stop = () => {
  void printer.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
