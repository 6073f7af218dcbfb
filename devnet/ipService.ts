// A stand-in of the IP-geolocation service: GET "ipgeo" with the key under "apiKey" answers one
// fixed place for every address, under the address asked about ("ip") or else the caller's own.
export const IP_STAND_IN_KEY = 'devnet';

/** Where the stand-in puts every address: no seeded region club is there. */
export const IP_STAND_IN_PLACE = {
  continent_code: 'AS',
  continent_name: 'Asia',
  country_code2: 'SG',
  country_code3: 'SGP',
  country_name: 'Singapore',
  state_prov: 'Singapore',
  city: 'Singapore',
  zipcode: '018989',
  latitude: '1.28967',
  longitude: '103.85007',
} as const;

export type IpReply = { status: number; body: unknown };

/** One request below the stand-in's prefix; `callerAddress` is the socket's remote address. */
export function ipServiceReply(
  path: string[],
  method: string,
  query: URLSearchParams,
  callerAddress: string,
): IpReply {
  if (path.join('/') !== 'ipgeo' || method !== 'GET') return { status: 404, body: { message: 'not found' } };
  if (query.get('apiKey') !== IP_STAND_IN_KEY)
    return { status: 401, body: { message: 'Provided API key is not valid. Contact technical support.' } };
  const ip = query.get('ip') || callerAddress.replace(/^::ffff:/, '');
  return { status: 200, body: { ip, ...IP_STAND_IN_PLACE } };
}
