import { chainError, redactSecrets } from './chainErrors';

/** Decodes a reply body that must be a JSON object (or null); anything else is a failure. */
export function decodeJsonObject(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('The reply is not a JSON object');
  return value as Record<string, unknown>;
}

async function request<T>(
  url: string,
  init: RequestInit,
  statusError: string | undefined,
  decode: (text: string) => T,
): Promise<T> {
  try {
    // An endpoint that is not a full address (an unknown chain's) fails without a request.
    if (!/^https?:\/\//i.test(url)) throw new Error('Invalid endpoint');
    const response = await fetch(url, init);
    const body = await response.text();
    if (response.status !== 200) throw new Error(statusError ?? redactSecrets(body));
    return decode(body);
  } catch (e) {
    throw chainError(e);
  }
}

function jsonPost(body: unknown, headers: Record<string, string> = {}): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  };
}

/**
 * One HTTP request that answers the decoded JSON object of a 200 reply. Other statuses fail with
 * `statusError` (the body text when none is given); any failure on the way fails with its text.
 */
export function requestJson(
  url: string,
  init: RequestInit,
  statusError?: string,
): Promise<Record<string, unknown> | null> {
  return request(url, init, statusError, decodeJsonObject);
}

export function postJson(
  url: string,
  body: unknown,
  statusError?: string,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown> | null> {
  return requestJson(url, jsonPost(body, headers), statusError);
}

/** A POST whose 200 reply may be any JSON value (a JSON-RPC batch answers a list). */
export function postJsonValue(url: string, body: unknown, statusError?: string): Promise<unknown> {
  return request(url, jsonPost(body), statusError, (text) => JSON.parse(text) as unknown);
}
