/*
 * Checks the layout of version 4 ids, first with fixed bytes whose result is known, then with the
 * random source.
 */
import { describe, expect, it } from 'vitest';
import { randomUuidV4, uuidV4FromBytes } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('version 4 UUIDs', () => {
  it('set the version and variant bits on the random bytes', () => {
    // Byte 6 goes from ff to 4f and byte 8 from ff to bf; with zero bytes they become 40 and 80.
    expect(uuidV4FromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidV4FromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('refuse a wrong number of bytes', () => {
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(RangeError);
  });

  it('the default source gives distinct version 4 ids', () => {
    const a = randomUuidV4();
    expect(a).toMatch(V4);
    expect(randomUuidV4()).not.toBe(a);
  });
});
