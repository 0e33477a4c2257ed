/*
 * Pins down how the env text is parsed and how the API address is then loaded and read. The
 * loading tests run on an in-memory platform whose assets hold the env file, so nothing touches
 * the disk. Since configuration and platform are shared module state, both are set afresh before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryAssets, createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { _setConfigForTests, apiUrl, ConfigError, loadConfig, parseEnv } from './config';

describe('parseEnv', () => {
  it.each([
    ['API_URL=http://a:1', 'http://a:1'],
    ['  API_URL = http://a:1/api/  ', 'http://a:1/api/'],
    ['export API_URL=http://x', 'http://x'],
    ['API_URL="http://q"', 'http://q'],
    ["API_URL='http://q#x'", 'http://q#x'],
    ['API_URL=http://c # comment', 'http://c'],
    ['API_URL="http://host:9595" # production', 'http://host:9595'],
    ["API_URL='http://host:9595'   #production", 'http://host:9595'],
    ['API_URL="http://a#b" # c "d"', 'http://a#b'],
    ['API_URL="a"b"', 'a"b'],
    ['API_URL=http://r\r', 'http://r'],
    ['# API_URL=http://no', undefined],
    ['API_URL', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(parseEnv(text).get('API_URL')).toBe(expected);
  });
});

describe('loadConfig and apiUrl', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    _setConfigForTests(undefined);
    p = createMemoryPlatform();
    installPlatform(p);
  });

  // Swaps in assets holding just this env file, or none for `undefined`; call it before
  // `loadConfig`.
  function withEnv(text: string | undefined) {
    p.assets = createMemoryAssets(text === undefined ? {} : { '.env.production': text });
    installPlatform(p);
  }

  it('uses the configured value exactly, a trailing slash included', async () => {
    withEnv('# shop\nAPI_URL=https://bo.example.test/api/\n');
    await loadConfig();
    expect(apiUrl()).toBe('https://bo.example.test/api/');
    expect(p.log.lines).toEqual(['📦 Loading ENV: .env.production']);
  });

  it('falls back to the local stand-in on port 9595 without API_URL', async () => {
    withEnv('OTHER=1\n');
    await loadConfig();
    expect(apiUrl()).toBe('http://localhost:9595');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', ' \n\n'],
  ])('refuses a %s file', async (_label, text) => {
    // Blank text is refused like a missing file, whereas a file with some other key loads and
    // takes the fallback address.
    withEnv(text);
    await expect(loadConfig()).rejects.toBeInstanceOf(ConfigError);
  });

  it('treats reading apiUrl before loading as a programming error', () => {
    // Relies on the reset in `beforeEach`; a configuration left by an earlier test would make this
    // call succeed.
    expect(() => apiUrl()).toThrow(/not initialised/);
  });
});
