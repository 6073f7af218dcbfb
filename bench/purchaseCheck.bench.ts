// The store purchase check per purchase: purchases bought in the stand-in store and recorded through
// the backend function `iap-record`, which reads each from the store's server-side check before it
// writes the row. One at a time and 20 at once, on PGlite and (when its binaries are here) PostgreSQL 15.
import { startBackendWithEngine } from '../backend/server/index';
import { walletSession, type WalletSession } from '../backend/server/testing/sessions';
import { storeSettings } from '../backend/migrations/iapTesting';
import { serveStoreStandIn } from '../devnet/storeStandIn';
import { accountTokenOf } from '../src/module/iap/model/IAPModel';
import { onEachEngine } from './engines';
import { GOALS, median, report } from './stats';

const BUYERS = 20;
const RUNS = 3;

const shop = await serveStoreStandIn();
try {
  await onEachEngine(async (label, databaseUrl) => {
    const { backend } = await startBackendWithEngine({
      port: 0,
      dataDir: null,
      databaseUrl,
      functionEnv: storeSettings(shop.url),
    });
    try {
      const sessions: WalletSession[] = [];
      for (let i = 0; i < BUYERS; i++) sessions.push(await walletSession(backend));
      const record = async (s: WalletSession) => {
        const p = shop.store.open('bvm_bvc_10', accountTokenOf(s.wallet));
        shop.store.act(p.id, 'approve');
        const reply = await fetch(`${backend.url}/functions/v1/iap-record`, {
          method: 'POST',
          headers: {
            apikey: backend.anonKey,
            Authorization: `Bearer ${s.accessToken}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({
            productID: p.productID,
            purchaseID: p.purchaseID,
            localVerificationData: JSON.stringify({ orderId: p.purchaseID, token: p.token }),
            serverVerificationData: p.token,
            source: 'devnet',
            extraInfo: null,
          }),
        });
        if (reply.status !== 200) throw new Error(`record answered ${reply.status}: ${await reply.text()}`);
      };
      // Warm the function and the connections.
      await record(sessions[0]);
      const one: number[] = [];
      const together: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const started = performance.now();
        for (const s of sessions) await record(s);
        one.push((performance.now() - started) / BUYERS);
        const at = performance.now();
        await Promise.all(sessions.map((s) => record(s)));
        together.push(performance.now() - at);
      }
      report(
        `${label} store purchases through the purchase check`,
        {
          msPerPurchaseOneAtATime: median(one),
          purchasesPerSAt20: (BUYERS * 1000) / median(together),
        },
        { msPerPurchaseOneAtATime: GOALS.restMs, purchasesPerSAt20: GOALS.callsPerS },
      );
    } finally {
      await backend.stop();
    }
  });
} finally {
  await shop.close();
}
