import {
  SupabaseClientWrapper,
  invokeFunction,
  type SupabaseClient,
} from '../plugin_wrapper/SupabaseClientWrapper';
import { WalletSession } from '../plugin_wrapper/WalletSession';

/** The reply when no session is held: the backend function serves signed-in wallets only. */
export const NO_SESSION = 'Not signed in';

/**
 * The IP geolocation service, reached through the backend function "ipgo", which holds the key and
 * asks for the address the request comes from.
 */
export class IPGOService {
  /**
   * The geolocation of the device's public address, as the service's JSON object. Fails with a
   * text: the reply's body for a refused request, else the error's text. Without a session it fails
   * at once, since the function would refuse.
   */
  static async getInfo(
    client: SupabaseClient = SupabaseClientWrapper.client,
    session: Pick<WalletSession, 'isSignedIn'> = WalletSession.instance,
  ): Promise<Record<string, unknown>> {
    try {
      if (!(await session.isSignedIn())) throw NO_SESSION;
      const response = await invokeFunction(client, 'ipgo', {});
      const bytes = await response.arrayBuffer();
      const text = new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(bytes);
      if (response.status !== 200) throw text;
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new Error('The geolocation reply is not an object');
      }
      return json as Record<string, unknown>;
    } catch (e) {
      throw typeof e === 'string' ? e : e instanceof Error ? e.message : String(e);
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
