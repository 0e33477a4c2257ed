// Runs the stand-in back office until Ctrl-C, or talks to a running one:
//   tsx server/backoffice/cli.ts                  start it (prints the URL and the demo login)
//   tsx server/backoffice/cli.ts customer-order   post a customer order waiting for approval
//   tsx server/backoffice/cli.ts customer-order --table 3 --take-away --url http://127.0.0.1:9595

import { startBackoffice } from './index';

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function customerOrder(args: string[]): Promise<void> {
  const base = argValue(args, '--url') ?? `http://127.0.0.1:${process.env.POS_BACKOFFICE_PORT ?? '9595'}`;
  const table = argValue(args, '--table');
  const body: Record<string, unknown> = {};
  if (args.includes('--take-away')) body.serviceAt = 2;
  if (table !== undefined) body.tableId = Number(table);
  const res = await fetch(`${base}/dev/customer-orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { message?: string; data?: { delivered?: number } };
  if (res.status !== 200) {
    console.error(`❌ ${res.status}: ${answer.message ?? ''}`);
    process.exitCode = 1;
    return;
  }
  console.log(
    `✅ customer order ${answer.message} (status SB), announced to ${answer.data?.delivered ?? 0} device(s)`,
  );
}

async function serve(): Promise<void> {
  const backoffice = await startBackoffice({
    testMode: process.env.POS_BACKOFFICE_TEST_MODE === '1',
    nativePeer: process.env.POS_BACKOFFICE_NATIVE_PEER === '1',
  });
  console.log(`🏪 back office: ${backoffice.url}`);
  console.log(`🔑 demo login: ${backoffice.demoLogin.email} / ${backoffice.demoLogin.password}`);
  const stop = () => {
    void backoffice.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'customer-order') await customerOrder(rest);
else if (command === undefined || command === 'serve') await serve();
else {
  console.error(`unknown command ${command}; use "customer-order" or nothing`);
  process.exitCode = 2;
}
