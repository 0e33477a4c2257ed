// The packaged configuration (".env.production") and the back-office address derived from it.

import { log, platform } from '../platform';

export const ENV_FILE = '.env.production';
/** Where a build without "API_URL" sends its calls: the local stand-in back office. */
export const DEFAULT_API_URL = 'http://localhost:9595';

let env: ReadonlyMap<string, string> | undefined;
let cachedApiUrl: string | undefined;

/**
 * Parses `.env` text: KEY=VALUE lines, "#" comments, blank lines, an optional "export ",
 * values optionally in single or double quotes (a comment may follow the closing quote). Lines are split at "\n" only; a trailing
 * "\r" is dropped with the rest of the surrounding white space.
 */
export function parseEnv(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split('\n')) {
    let line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('export ')) line = line.slice(7).trimStart();
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    // A quoted value ends at its closing quote; only a comment may follow it.
    const quoted = /^(["'])(.*?)\1\s*(?:#.*)?$/.exec(value);
    if (quoted) {
      value = quoted[2]!;
      if (quoted[1] === '"') value = value.replace(/\\n/g, '\n');
    } else {
      const hash = value.search(/\s#/);
      if (hash >= 0) value = value.slice(0, hash).trimEnd();
    }
    out.set(key, value);
  }
  return out;
}

/** Thrown when the packaged configuration cannot be used; start-up stops there. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Start-up steps 3 and 4: read the packaged configuration and keep it for the process. */
export async function loadConfig(): Promise<void> {
  log(`📦 Loading ENV: ${ENV_FILE}`);
  const text = await platform().assets.readText(ENV_FILE);
  if (text === undefined) throw new ConfigError(`${ENV_FILE} is missing`);
  if (text.trim() === '') throw new ConfigError(`${ENV_FILE} is empty`);
  env = parseEnv(text);
}

/** The back-office base URL, exactly as configured (no slash is trimmed). */
export function apiUrl(): string {
  if (cachedApiUrl !== undefined) return cachedApiUrl;
  if (!env) throw new Error('Configuration not initialised: apiUrl read before the configuration was loaded');
  cachedApiUrl = env.get('API_URL') ?? DEFAULT_API_URL;
  return cachedApiUrl;
}

/** Tests only: forget the loaded configuration, or set it directly. */
export function _setConfigForTests(values: Record<string, string> | undefined): void {
  env = values ? new Map(Object.entries(values)) : undefined;
  cachedApiUrl = undefined;
}
