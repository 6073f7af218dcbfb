/*
 * Pins down how the text of a grant file turns into grants, calling the parsing functions directly
 * without models or dialogs. The text is split into lines, and each line is read as a grant, a
 * skip or a refusal with its reason. The last group covers the ids that let a repeated import be
 * recognised, built from the file's digest and the line number.
 */
import { describe, expect, it } from 'vitest';
import { csvFields, fileDigest, lineRequestId, readGrantLine, splitLines } from './ztqGrantImport';

/**
 * The same address as the next constant in lower case; the mixed-case row expects this form back.
 */
const W = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const MIXED = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

describe('grant file lines', () => {
  // A line without a comma is skipped silently, while one with a comma must be a proper grant or
  // is refused, which is why a header is reported. Amounts may have a fraction, and thousands
  // commas only in the right places: "1,000" gives 1000, "10,00" is refused.
  it.each<[string, string, unknown]>([
    ['a header', 'wallet,amount', { kind: 'refused', reason: 'Invalid Wallet' }],
    ['a third field', `${W},5,6`, { kind: 'refused', reason: '3 fields, not 2' }],
    ['a wallet alone', W, { kind: 'skip' }],
    ['a note without a comma', 'grants of December', { kind: 'skip' }],
    ['a quoted thousands amount, mixed case', `${MIXED},"1,000"`, { kind: 'grant', wallet: W, amount: 1000 }],
    ['blanks around both fields', `  ${W} ,  12.5 `, { kind: 'grant', wallet: W, amount: 12.5 }],
    ['a quoted wallet', `"${W}",7`, { kind: 'grant', wallet: W, amount: 7 }],
    ['zero', `${W},0`, { kind: 'refused', reason: 'Invalid Input' }],
    ['a negative amount', `${W},-5`, { kind: 'refused', reason: 'Invalid Input' }],
    ['blanks inside the amount', `${W},"1 000"`, { kind: 'refused', reason: 'Invalid Input' }],
    ['commas out of place', `${W},"10,00"`, { kind: 'refused', reason: 'Invalid Input' }],
    ['an exponent', `${W},1e9`, { kind: 'refused', reason: 'Invalid Input' }],
    ['past what a number holds', `${W},99999999999999999999`, { kind: 'refused', reason: 'Invalid Input' }],
    ['an open quote', `${W},"5`, { kind: 'refused', reason: 'not a CSV line' }],
    ['a blank line', '   ', { kind: 'skip' }],
  ])('%s', (_, line, read) => {
    expect(readGrantLine(line)).toEqual(read);
  });

  it('splits at every line end, without a last empty line', () => {
    // A carriage return with its line feed is one line end, not two.
    expect(splitLines('a\r\nb\rc\nd\n')).toEqual(['a', 'b', 'c', 'd']);
    // Empty lines in the middle must stay, or the later line numbers would shift.
    expect(splitLines('a\n\nb')).toEqual(['a', '', 'b']);
  });

  it('reads doubled quotes inside a quoted field', () => {
    // The comma inside the quotes belongs to the field, so two fields come out, not three.
    expect(csvFields('"a ""b"", c",d')).toEqual(['a "b", c', 'd']);
  });
});

describe('request ids of a file’s lines', () => {
  it('are the same for the same file and line, different otherwise, and shaped as UUIDs', () => {
    const a = fileDigest(new TextEncoder().encode(`${W},1\n`));
    const b = fileDigest(new TextEncoder().encode(`${W},2\n`));
    const ids = [lineRequestId(a, 1), lineRequestId(a, 1), lineRequestId(a, 2), lineRequestId(b, 1)];
    expect(ids[0]).toBe(ids[1]);
    // Four ids with the first two equal leave three: another line or another file must each change
    // the id.
    expect(new Set(ids).size).toBe(3);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
