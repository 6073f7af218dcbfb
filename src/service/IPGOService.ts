import { settings } from '../common/settings';

/** The IP geolocation service: where the device's public address is. */
export class IPGOService {
  /**
   * The geolocation of the address the request comes from, as the service's JSON object.
   * Fails with a text: the reply's body for a refused request, else the error's text.
   */
  static async getInfo(): Promise<Record<string, unknown>> {
    try {
      const url = new URL('/ipgeo', settings.ipgoHost);
      url.searchParams.set('apiKey', settings.ipgoKey);
      const response = await fetch(url);
      const bytes = await response.arrayBuffer();
      const text = new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(bytes);
      if (response.status !== 200) throw text;
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new Error('The geolocation reply is not an object');
      }
      return json as Record<string, unknown>;
    } catch (e) {
      // The address carries the key: never let it reach the caller's logs.
      throw typeof e === 'string' ? e : redactKey(String(e));
    }
  }
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  const label = match?.[1] ?? 'utf-8';
  try {
    new TextDecoder(label);
    return label;
  } catch {
    return 'utf-8';
  }
}

function redactKey(text: string): string {
  const key = settings.ipgoKey;
  return key === '' ? text : text.split(key).join('***');
}
