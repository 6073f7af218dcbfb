import { settings } from '../../common/settings';

/**
 * The text of a chain client's failure, short and safe to show: library errors carry request
 * bodies and endpoint addresses (which hold the provider's key); only their summary is kept.
 */
export function chainErrorText(e: unknown): string {
  let text: string;
  if (
    e &&
    typeof e === 'object' &&
    'shortMessage' in e &&
    typeof (e as { shortMessage: unknown }).shortMessage === 'string'
  ) {
    const err = e as { shortMessage: string; details?: unknown };
    text = err.shortMessage;
    if (typeof err.details === 'string' && err.details && !text.includes(err.details))
      text += ` ${err.details}`;
  } else if (e instanceof Error) {
    text = e.message;
  } else {
    text = String(e);
  }
  return redactSecrets(text.split('\n')[0]);
}

/** Removes the provider's and the explorer's keys from a text. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const secret of [settings.nodeProviderKey, settings.bscscanApiKey]) {
    if (secret && secret.length >= 4) out = out.split(secret).join('***');
  }
  return out;
}

/** A failure of the chain layer, carrying a text that is safe to show. */
export function chainError(e: unknown): Error {
  if (e instanceof Error && e.name === 'ChainError') return e;
  const err = new Error(chainErrorText(e));
  err.name = 'ChainError';
  return err;
}
