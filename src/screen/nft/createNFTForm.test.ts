/*
 * Checks how the form's texts become 64-bit whole numbers or an error text. Each case lays a few
 * texts over the defaults, so the fields it leaves out stay valid and only the named ones decide
 * the result. The first table covers errors, their language and the order of checking; the second
 * covers accepted spellings and both ends of the signed range.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../generated/S';
import { NUMERIC_DEFAULTS, readNumberFields, type NumberField } from './createNFTForm';

const ZERO = NUMERIC_DEFAULTS;
const en = S.load({ languageCode: 'en' });
const zh = S.load({ languageCode: 'zh' });

describe('the whole numbers of the Create NFT form', () => {
  it.each<[string, Partial<Record<NumberField, string>>, S, unknown]>([
    ['the defaults', {}, en, { values: { ...Object.fromEntries(Object.keys(ZERO).map((k) => [k, 0n])) } }],
    ['an empty price', { price: '' }, en, { error: 'Invalid Input Price' }],
    ['an empty price in Chinese', { price: '' }, zh, { error: '无效输入 价格' }],
    ['letters in quantity and category: category first', { quantity: 'ab', category: 'x' }, en, { error: 'Invalid Input Category' }],
    ['a bad footer type in Chinese keeps its English name', { footerType: '1.5' }, zh, { error: '无效输入 Footer Type' }],
    ['past 64 bits', { quantity: '9223372036854775808' }, en, { error: 'Invalid Input Quantity' }],
  ])('%s', (_, texts, s, read) => {
    expect(readNumberFields({ ...ZERO, ...texts }, s)).toEqual(read);
  }); // prettier-ignore

  it.each([
    ['0x1F', 31n],
    [' -5 ', -5n],
    ['+7', 7n],
    ['-0x10', -16n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reads %j as %s', (text, value) => {
    const read = readNumberFields({ ...ZERO, quantity: text }, en);
    // On an error result the `in` test makes the expression false, which fails against the
    // expected bigint instead of throwing on a missing `values`.
    expect('values' in read && read.values.quantity).toBe(value);
  });
});
