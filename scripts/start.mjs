// `npm start`: everything on this machine in one command. Installs what is missing, writes the
// app's packaged configuration, then runs the stand-in back office, the virtual printers, the
// device bridge and the built app on http://127.0.0.1:5173/ (server/run_all.ts) until Ctrl-C.
// `npm start -- --dev` serves the app from Vite's development server instead; `--lan` puts the
// back office on every interface for a tablet, `--native-peer` makes it a native app's back office
// (see server/README.md).

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!existsSync(join(root, 'node_modules'))) {
  console.log('Installing dependencies (npm ci) ...');
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const apiUrl = process.env.API_URL || 'http://localhost:9595';
mkdirSync(join(root, 'public'), { recursive: true });
writeFileSync(join(root, 'public', '.env.production'), `API_URL=${apiUrl}\n`);
console.log(`public/.env.production: API_URL=${apiUrl}`);

const child = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/run_all.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_URL: apiUrl },
  },
);

// Ctrl-C reaches the child through the terminal's process group; answer it once more here so a
// signal sent to this process alone also stops everything.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (child.exitCode === null) child.kill(sig);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
