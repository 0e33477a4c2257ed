/*
 * Runs the fetching assets adapter against a real local HTTP server that imitates a development
 * server. The server starts once for all tests and logs each requested path in `seen`. Tests that
 * care about the number of requests note the log's length first and look at what was added, so
 * they rely on running one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchAssets, readOnce } from './assets';

// Answers like a development server: known files, index.html for anything unknown, and a
// plain 404 and a 500 under their own paths.
let server: Server;
let base: string;
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    switch (req.url) {
      case '/app/.env.production':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end('API_URL=http://127.0.0.1:9595\n');
        return;
      case '/app/assets/images/img-mockup.png':
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
        return;
      case '/app/page.html':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<p>hi</p>');
        return;
      case '/app/gone.txt':
        res.writeHead(404);
        res.end();
        return;
      case '/app/broken.txt':
        res.writeHead(500);
        res.end();
        return;
      default:
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><div id="root"></div>');
    }
  });
  // Port 0 lets the system choose a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('fetched assets', () => {
  it('reads a text asset', async () => {
    await expect(createFetchAssets(base).readText('.env.production')).resolves.toBe(
      'API_URL=http://127.0.0.1:9595\n',
    );
  });

  it('reads bytes', async () => {
    // The trailing slash on the base must not be doubled, or the path would miss its case in the
    // server and come back as the HTML page.
    const bytes = await createFetchAssets(base + '/').readBytes('assets/images/img-mockup.png');
    expect(bytes).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  // The second answer has status 200, so only its HTML content type, under a name that does not
  // end in `.html`, shows that the asset is missing.
  it.each([
    ['a 404', 'gone.txt'],
    ["the app's page served in place of an unknown file", 'missing.env'],
  ])('answers undefined for %s', async (_name, name) => {
    await expect(createFetchAssets(base).readText(name)).resolves.toBeUndefined();
  });

  // Same content type as the fallback page; the `.html` ending of the name is what lets it
  // through.
  it('still reads an asset that is itself a web page', async () => {
    await expect(createFetchAssets(base).readText('page.html')).resolves.toBe('<p>hi</p>');
  });

  it('reports a server failure instead of calling the asset missing', async () => {
    await expect(createFetchAssets(base).readText('broken.txt')).rejects.toThrow(/500/);
  });

  // Covers the three refusals: a leading slash, a `..` segment anywhere in the name, and a URL
  // scheme. The unchanged log length proves that the check comes before the fetch.
  it.each(['../secret', '/etc/passwd', 'http://127.0.0.1:1/x', 'a/../../b'])(
    'refuses the name %j without a request',
    async (name) => {
      const before = seen.length;
      await expect(createFetchAssets(base).readText(name)).rejects.toThrow(/outside/);
      expect(seen.length).toBe(before);
    },
  );
});

describe('an asset read once', () => {
  it('fetches the configuration once for every reader, and other assets as before', async () => {
    const assets = readOnce(createFetchAssets(base), '.env.production');
    const before = seen.length;
    // Both reads start before an answer is there. They share one request because the promise
    // itself is kept, not the text it yields.
    const texts = await Promise.all([assets.readText('.env.production'), assets.readText('.env.production')]);
    expect(await assets.readText('.env.production')).toBe(texts[0]);
    expect(texts).toEqual(['API_URL=http://127.0.0.1:9595\n', 'API_URL=http://127.0.0.1:9595\n']);
    await assets.readText('page.html');
    await assets.readText('page.html');
    expect(seen.slice(before)).toEqual(['/app/.env.production', '/app/page.html', '/app/page.html']);
  });

  // A rejection clears the kept promise, so two failing reads make two requests and a passing
  // fault does not stick.
  it('asks again after a read that failed', async () => {
    const assets = readOnce(createFetchAssets(base), 'broken.txt');
    const before = seen.length;
    await expect(assets.readText('broken.txt')).rejects.toThrow(/500/);
    await expect(assets.readText('broken.txt')).rejects.toThrow(/500/);
    expect(seen.slice(before)).toEqual(['/app/broken.txt', '/app/broken.txt']);
  });
});
