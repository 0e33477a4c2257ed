// Two HTTP servers in one process, the way `npm start` runs its servers; one of them throws from
// a callback and leaves a promise rejected. "guarded" installs keepServersRunning first.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { keepServersRunning } from '../keep_running';

if (process.argv[2] === 'guarded') keepServersRunning((line) => console.log(line.split('\n')[0]));

const healthy = createServer((_req, res) => res.end('up'));
const faulty = createServer((_req, res) => {
  setTimeout(() => {
    throw new Error('a fault in a timer');
  }, 1);
  setTimeout(() => void Promise.reject(new Error('a rejected promise')), 1);
  res.end('fault');
});
healthy.listen(0, '127.0.0.1', () => {
  faulty.listen(0, '127.0.0.1', () => {
    const port = (s: typeof healthy) => (s.address() as AddressInfo).port;
    console.log(`ports ${port(healthy)} ${port(faulty)}`);
  });
});
