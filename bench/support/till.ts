// For the benchmarks that time a job to its first byte: a printer of the bench's own on a
// loopback address (so the first byte is seen as it arrives, not when the job ends), and a
// tablet logged in to the bench shop with that printer as its network printer.

import { createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { TABLET } from '../../e2e/support/browser';
import { PRINTER_PORT, freePrinterHost } from '../../server/test_support/free_printer_hosts';
import type { BenchShop } from './browser_shop';
import { installPageMarks } from './in_page';
import { RESET_PREFIX } from '../../src/services/printing/escpos';
import { STATUS_REQUEST } from '../../src/services/printing/transports/status_exchange';

/** The bytes every job opens with before its own: the reset prefix and a status request. */
const JOB_OPENING = RESET_PREFIX.length + STATUS_REQUEST.length;

export interface FirstBytePrinter {
  /** The loopback address it listens on (port 9100), drawn where nothing else listens. */
  readonly host: string;
  /** Resolves with `performance.now()` when the next connection's first byte arrives. */
  nextFirstByte(): Promise<number>;
  /**
   * Resolves with `performance.now()` when the next connection's first byte of a job arrives:
   * after the reset prefix and the status request that open every job.
   */
  nextJobByte(): Promise<number>;
  close(): Promise<void>;
}

export async function startFirstBytePrinter(): Promise<FirstBytePrinter> {
  const host = await freePrinterHost();
  let firstByte: (() => void) | undefined;
  let jobByte: (() => void) | undefined;
  const server = createServer((socket) => {
    let received = 0;
    socket.once('data', () => firstByte?.());
    socket.on('data', (bytes: Buffer) => {
      if (received <= JOB_OPENING && received + bytes.length > JOB_OPENING) jobByte?.();
      received += bytes.length;
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(PRINTER_PORT, host, () => resolve());
  });
  return {
    host,
    nextFirstByte: () =>
      new Promise<number>((resolve) => {
        firstByte = () => resolve(performance.now());
      }),
    nextJobByte: () =>
      new Promise<number>((resolve) => {
        jobByte = () => resolve(performance.now());
      }),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Logged in to the bench shop, printing its receipts to the network printer at `printerHost`. */
export async function loggedInTablet(browser: Browser, shop: BenchShop, printerHost: string): Promise<Page> {
  const context = await browser.newContext({ viewport: TABLET, timezoneId: 'Asia/Bangkok' });
  await installPageMarks(context);
  const page = await context.newPage();
  await page.goto(shop.app.url);
  await page.getByTestId('email-input').fill(shop.backoffice.demoLogin.email);
  await page.getByTestId('password-input').fill(shop.backoffice.demoLogin.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
  await page.evaluate((host) => {
    localStorage.setItem('pos.printer_ip', JSON.stringify(host));
    localStorage.setItem('pos.use_ip_printer', JSON.stringify(true));
  }, printerHost);
  return page;
}
