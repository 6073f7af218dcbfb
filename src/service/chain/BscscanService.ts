import { settings } from '../../common/settings';
import { requestJson } from './http';

const TOKEN_BALANCE_TEMPLATE =
  'api?module=account&action=tokenbalance&tag=latest&apikey=xxx&contractaddress=yyy&address=zzz';

/** The BNB Chain explorer's API: a wallet's balance of one token. */
export class BscscanService {
  private static _instance: BscscanService | null = null;

  static get instance(): BscscanService {
    if (BscscanService._instance === null) BscscanService._instance = new BscscanService();
    return BscscanService._instance;
  }

  /** The reply object; its "result" is the balance in base units when "status" is "1". */
  getTokenBalances(contract: string, wallet: string): Promise<Record<string, unknown> | null> {
    const values: Record<string, string> = {
      xxx: settings.bscscanApiKey,
      yyy: contract,
      zzz: wallet,
    };
    // One pass: a key or address that holds a placeholder's letters is not filled in again.
    const path = TOKEN_BALANCE_TEMPLATE.replace(/xxx|yyy|zzz/g, (m) => encodeURIComponent(values[m]));
    return requestJson(settings.bscscanApiUrl + path, { method: 'GET' });
  }
}
