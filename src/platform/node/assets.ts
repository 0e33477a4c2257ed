// Packaged assets read from a folder (the app's public/ folder, or a test's own).

import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { AssetsPort } from '../ports';

export function createDirAssets(assetsDir: string): AssetsPort {
  const root = resolve(assetsDir);
  function pathOf(name: string): string {
    const full = resolve(root, name);
    // An asset name never leaves its folder.
    if (full !== root && !full.startsWith(root + sep))
      throw new Error(`Asset outside the asset folder: ${name}`);
    return full;
  }
  async function read(name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(pathOf(name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }
  return {
    async readText(name) {
      return (await read(name))?.toString('utf8');
    },
    async readBytes(name) {
      const b = await read(name);
      return b && new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    },
  } satisfies AssetsPort;
}
