// Packaged assets fetched from the app's public folder. A development server (and many static
// hosts) answer an unknown path with the app's index.html and status 200; such an answer means
// the asset is missing, not that its content is a web page.

import type { AssetsPort } from '../ports';

export function createFetchAssets(baseUrl: string, fetchFn: typeof fetch = fetch): AssetsPort {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';

  async function read(name: string): Promise<Response | undefined> {
    // Names are relative to the public folder; a name that climbs out of it is refused.
    if (name.startsWith('/') || name.split('/').includes('..') || /^[a-z][a-z0-9+.-]*:/i.test(name))
      throw new Error(`Asset outside the asset folder: ${name}`);
    const res = await fetchFn(base + name.split('/').map(encodeURIComponent).join('/'), {
      cache: 'no-store',
    });
    if (res.status === 404) return undefined;
    if (!res.ok) throw new Error(`Asset ${name}: HTTP ${res.status}`);
    const type = (res.headers.get('content-type') ?? '').toLowerCase();
    if (type.startsWith('text/html') && !/\.html?$/i.test(name)) return undefined;
    return res;
  }

  return {
    async readText(name) {
      const res = await read(name);
      return res && new TextDecoder('utf-8').decode(await res.arrayBuffer());
    },
    async readBytes(name) {
      const res = await read(name);
      return res && new Uint8Array(await res.arrayBuffer());
    },
  } satisfies AssetsPort;
}

/**
 * The same assets, with `name` fetched once: later reads of it get the first answer (a read
 * that failed is not kept). Start-up reads the configuration twice, for the bridge's address
 * before the platform exists and for the configuration itself; one request serves both.
 */
export function readOnce(assets: AssetsPort, name: string): AssetsPort {
  let text: Promise<string | undefined> | undefined;
  return {
    readText(n) {
      if (n !== name) return assets.readText(n);
      text ??= assets.readText(n).catch((e: unknown) => {
        text = undefined;
        throw e;
      });
      return text;
    },
    readBytes: (n) => assets.readBytes(n),
  } satisfies AssetsPort;
}
