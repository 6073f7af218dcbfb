/*
 * Pins the exact text `plainText` gives, once for a record passed through `NFT.fromJson` and
 * `toJson`, once for a bare nested map.
 */
import { describe, expect, it } from 'vitest';
import { NFT } from '../../../model/NFT';
import { plainText } from './NFTItemJsonScreen';

describe('the item JSON text', () => {
  it('prints the record’s map in its key order, absent values as null, numbers bare', () => {
    const text = plainText(
      NFT.fromJson({ id: 'a1', title: 'Club', category: 5, imageUrls: ['x', 'y'] }).toJson(),
    );
    expect(text.startsWith('{id: a1, title: Club, ')).toBe(true);
    // The input has no `videoUrl`: the record's map still lists the field, so it prints as null
    // instead of being left out.
    expect(text).toContain(', videoUrl: null');
    expect(text).toContain(', category: 5');
    expect(text).toContain(', imageUrls: [x, y]');
    expect(text.endsWith('}')).toBe(true);
  });

  it('prints nested maps in the same form', () => {
    expect(plainText({ a: { b: [1, { c: null }] }, d: true })).toBe('{a: {b: [1, {c: null}]}, d: true}');
  });
});
