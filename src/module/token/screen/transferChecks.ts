// The transfer screen's input checks: plain decimal text only, so no float ever reaches a chain.

const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

export type AmountCheck =
  { ok: true; text: string } | { ok: false; error: 'invalid' | 'decimals'; decimals?: number };

/** Checks an amount as typed: digits with one optional point, above 0, within the token's decimals. */
export function checkAmount(input: string, decimals: number | null): AmountCheck {
  const text = input.trim();
  if (!PLAIN_DECIMAL.test(text)) return { ok: false, error: 'invalid' };
  if (!/[1-9]/.test(text)) return { ok: false, error: 'invalid' };
  const fraction = (text.split('.')[1] ?? '').replace(/0+$/, '');
  if (decimals !== null && fraction.length > decimals) return { ok: false, error: 'decimals', decimals };
  return { ok: true, text };
}

/** The amount as the confirmation shows it: "1" is "1.0", "01.50" is "1.5". */
export function amountForDisplay(text: string): string {
  const [whole = '', fraction = ''] = text.split('.');
  const w = whole.replace(/^0+(?=\d)/, '') || '0';
  const f = fraction.replace(/0+$/, '');
  return `${w}.${f || '0'}`;
}
