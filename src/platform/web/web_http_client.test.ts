/*
 * Checks that decodeBody picks its character set from the content-type header and falls back to
 * UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './web_device';

const headers = (contentType?: string) => new Headers(contentType ? { 'content-type': contentType } : {});

describe('WebHttpClient body text', () => {
  it.each([
    ['the declared Latin-1', 'application/json; charset=ISO-8859-1', Uint8Array.of(0x22, 0xe9, 0x22), '"é"'],
    ['a quoted UTF-8', 'application/json; charset="utf-8"', Uint8Array.of(0x22, 0xc3, 0xa9, 0x22), '"é"'],
    ['UTF-8 when none is declared', undefined, Uint8Array.of(0xc3, 0xa9), 'é'],
    ['UTF-8 for an unknown character set', 'text/plain; charset=klingon', Uint8Array.of(0xc3, 0xa9), 'é'],
  ])('is decoded by %s', (_what, contentType, bytes, text) => {
    // Uint8Array.of makes a buffer of exactly these bytes. A lone 0xe9 is "é" in Latin-1 but
    // malformed in UTF-8.
    expect(decodeBody(bytes.buffer, headers(contentType))).toBe(text);
  });
});
