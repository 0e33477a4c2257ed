/*
 * Pins the text work around a call: percent-encoding, URL assembly, decoding an answer by its
 * charset, and deriving the notification address. Nothing is sent; the functions are called
 * directly with literal input and compared with exact output. Only buildUrl depends on shared
 * state, the configured base address.
 */
import { describe, expect, it } from 'vitest';
import { _setConfigForTests } from '../../main/config';
import type { HttpResponse } from '../../platform';
import { _buildSockJsWebsocketUrl, buildUrl, decodeText, encodePathSegment, encodeQueryValue } from './http';

describe('query values', () => {
  // Each kept character passes through and others become one %XX per UTF-8 byte: "&" is byte 0x26,
  // so "%26". The emoji is walked as one code point and gives four bytes; walking its two UTF-16
  // units separately would break it.
  it.each([
    ['plain', 'abc-XYZ_09.~', 'abc-XYZ_09.~'],
    ['slash kept', '01/02/2025', '01/02/2025'],
    ['structure characters', 'a&b=c#d+e%f', 'a%26b%3Dc%23d%2Be%25f'],
    ['space', 'ข้าว ผัด', '%E0%B8%82%E0%B9%89%E0%B8%B2%E0%B8%A7%20%E0%B8%9C%E0%B8%B1%E0%B8%94'],
    ['Thai', 'ต้ม', '%E0%B8%95%E0%B9%89%E0%B8%A1'],
    ['not allowed in a URL', '"<>\\^`{|}', '%22%3C%3E%5C%5E%60%7B%7C%7D'],
    ['emoji (two UTF-16 units)', '🍜', '%F0%9F%8D%9C'],
    ['empty', '', ''],
  ])('%s', (_name, value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  // Unlike in a query value, "/" and "?" are encoded here, because either would end the segment.
  // "@" and "$" stay as they are.
  it.each([
    ['ORVab12345', 'ORVab12345'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['AB@#$x', 'AB@%23$x'],
  ])('path segment %s', (value, encoded) => {
    expect(encodePathSegment(value)).toBe(encoded);
  });
});

describe('buildUrl', () => {
  it('keeps the order, writes absent values empty and numbers plainly', () => {
    // Base and path are simply joined, so the base carries no trailing slash and the path brings
    // its own.
    _setConfigForTests({ API_URL: 'http://127.0.0.1:1/api' });
    expect(
      buildUrl('/x', [
        ['page', 0],
        ['size', 10],
        ['groupCode', undefined],
        ['n', 1234567],
        ['q', 'a b'],
      ]),
    ).toBe('http://127.0.0.1:1/api/x?page=0&size=10&groupCode=&n=1234567&q=a%20b');
    // Without a query there is no dangling "?".
    expect(buildUrl('/y')).toBe('http://127.0.0.1:1/api/y');
  });
});

describe('answer text', () => {
  // The header key is lower case because decodeText looks it up in exactly that form.
  const res = (contentType: string | undefined, bytes: number[] | Uint8Array): HttpResponse => ({
    status: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes),
  });
  const thai = new TextEncoder().encode('{"n":"ข้าว"}');

  // Byte 0x80 tells the two encodings apart: Latin-1 maps it to U+0080, windows-1252 to the euro
  // sign.
  it.each([
    ['no charset: UTF-8, so Thai survives', 'application/json', thai, '{"n":"ข้าว"}'],
    ['no header at all', undefined, thai, '{"n":"ข้าว"}'],
    ['charset named', 'application/json; charset=UTF-8', thai, '{"n":"ข้าว"}'],
    ['quoted charset', 'text/plain; charset="utf-8"', thai, '{"n":"ข้าว"}'],
    ['true Latin-1, not windows-1252', 'text/plain; charset=ISO-8859-1', [0x80, 0xe9], '\u0080é'],
    ['TIS-620 (Thai single byte)', 'text/plain; charset=tis-620', [0xa1], 'ก'],
  ])('%s', (_name, ct, bytes, text) => {
    expect(decodeText(res(ct, bytes))).toBe(text);
  });

  // Byte 0xff can't occur in UTF-8, so the fatal decoder throws instead of inserting a replacement
  // character. The unknown label already fails when the decoder is created.
  it.each([
    ['malformed UTF-8', 'application/json', [0xff, 0xfe]],
    ['unknown charset', 'application/json; charset=x-unknown', [0x41]],
  ])('%s is an error', (_name, ct, bytes) => {
    expect(() => decodeText(res(ct, bytes))).toThrow();
  });
});

describe('_buildSockJsWebsocketUrl', () => {
  // One trailing slash is dropped so the path never gets "//ws". Port 80 disappears because URL
  // parsing removes a scheme's default port.
  it.each([
    ['http://127.0.0.1:9595', 'ws://127.0.0.1:9595/ws/websocket'],
    ['http://127.0.0.1:9595/', 'ws://127.0.0.1:9595/ws/websocket'],
    ['https://pos.example:8443/api/', 'wss://pos.example:8443/api/ws/websocket'],
    ['https://pos.example/api', 'wss://pos.example/api/ws/websocket'],
    ['http://localhost:80/a/b', 'ws://localhost/a/b/ws/websocket'],
  ])('%s → %s', (api, ws) => {
    expect(_buildSockJsWebsocketUrl(api)).toBe(ws);
  });
});
