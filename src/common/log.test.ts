import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, mask, maskValue } from './log';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const SOLANA_SECRET =
  '4NMwxzmYj2uvHuq8xoqhY8RXg63KSVJM1DXkpbmkUY7YQWuoyQgFnnzn6yo3CMnqZasnNPNuAT2TLwQsCaKkUddp';
const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIweDk5NjUiLCJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.c2lnbmF0dXJlLXBhcnQ';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('mask', () => {
  it.each([
    ['a recovery phrase', `Imported ${PHRASE} ok`, 'Imported [recovery phrase] ok'],
    ['a 24-word phrase', Array(24).fill('zoo').join(' '), '[recovery phrase]'],
    ['a private key with 0x', `key 0x${KEY}`, 'key [private key]'],
    ['a private key without 0x', `key=${KEY}.`, 'key=[private key].'],
    ['a Solana secret key', `secret ${SOLANA_SECRET}`, 'secret [private key]'],
    ['a session token', `Bearer ${JWT}`, 'Bearer [token]'],
    ['a named PIN', 'PIN: 123456 set', 'PIN: [pin] set'],
    ['a PIN in a key-value pair', 'pin=0000', 'pin=[pin]'],
  ])('hides %s', (_, text, expected) => {
    expect(mask(text)).toBe(expected);
  });

  it.each([
    ['an address', 'wallet 0x9965507D1a55bcC2695C58ba16FB37d819B0A4dc'],
    ['a Solana address', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
    ['a short sentence', 'Backend request failed: relation does not exist'],
    ['numbers that are no PIN', 'loaded 123456 rows in 2024'],
    ['a row id', 'row 50e02241-ab72-46dc-a73e-d235be4aa0b3'],
  ])('keeps %s', (_, text) => {
    expect(mask(text)).toBe(text);
  });
});

describe('maskValue', () => {
  it.each([
    [
      'secret keys of an object',
      { wallet: '0x1', mnemonic: 'x', appPin: '1', privateKey: 'k' },
      '{"wallet":"0x1","mnemonic":"[masked]","appPin":"[masked]","privateKey":"[masked]"}',
    ],
    ['secrets in nested values', { rows: [{ note: PHRASE }] }, '{"rows":[{"note":"[recovery phrase]"}]}'],
    ['an error by its message', new Error(`bad key ${KEY}`), 'Error: bad key [private key]'],
    [
      'a circular object',
      (() => {
        const o: Record<string, unknown> = { a: 1 };
        o.self = o;
        return o;
      })(),
      '{"a":1,"self":"[circular]"}',
    ],
    ['a number', 42, '42'],
  ])('prints %s masked', (_, value, expected) => {
    expect(maskValue(value)).toBe(expected);
  });

  it('reaches the console only masked, at its level', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    log.warn('import failed for', PHRASE, { pin: '1234' });
    expect(warn).toHaveBeenCalledWith('import failed for [recovery phrase] {"pin":"[masked]"}');
  });
});
