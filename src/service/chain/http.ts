import { chainError, redactSecrets } from './chainErrors';

/** Decodes a reply body that must be a JSON object (or null); anything else is a failure. */
export function decodeJsonObject(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('The reply is not a JSON object');
  return value as Record<string, unknown>;
}

/**
 * One HTTP request that answers the decoded JSON object of a 200 reply. Other statuses fail with
 * `statusError` (the body text when none is given); any failure on the way fails with its text.
 */
export async function requestJson(
  url: string,
  init: RequestInit,
  statusError?: string,
): Promise<Record<string, unknown> | null> {
  try {
    // An endpoint that is not a full address (an unknown chain's) fails without a request.
    if (!/^https?:\/\//i.test(url)) throw new Error('Invalid endpoint');
    const response = await fetch(url, init);
    const body = await response.text();
    if (response.status !== 200) throw new Error(statusError ?? redactSecrets(body));
    return decodeJsonObject(body);
  } catch (e) {
    throw chainError(e);
  }
}

export function postJson(
  url: string,
  body: unknown,
  statusError?: string,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown> | null> {
  return requestJson(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    },
    statusError,
  );
}
