// The chain payment check per claim: landlord claims through the backend function, each one reading
// its transfer's receipt from the devnet's Polygon, checking it, recording the hash and making the
// copy. One claim at a time and 20 at once, on PGlite and (when its binaries are here) PostgreSQL 15.
import { type Abi, type Address, type Hex, parseUnits } from 'viem';
import { startBackendWithEngine } from '../backend/server/index';
import { walletSession, type WalletSession } from '../backend/server/testing/sessions';
import { chainFunctionSettings, startDevnet } from '../devnet/index';
import { onEachEngine } from './engines';
import { GOALS, median, report } from './stats';

/**
 * Serves as the number of wallets, the copies each original offers and the claims in flight in the
 * concurrent part.
 */
const CLAIMS = 20;
const RUNS = 3;
const PRICE = 4;

/**
 * Started once, before any backend, because each backend takes its chain settings from it; both
 * engines then share it.
 */
const devnet = await startDevnet({ port: 0, intervalMs: 0 });
const chain = devnet.evm['0'];
const usdt = devnet.world.evm['0'].tokens.USDT.address;
const tokenAbi = devnet.artifacts.contracts.DevToken.abi as Abi;
const owner = '0x00000000000000000000000000000000000b0a7d';

try {
  await onEachEngine(async (label, databaseUrl) => {
    const { backend, engine } = await startBackendWithEngine({
      port: 0,
      dataDir: null,
      databaseUrl,
      functionEnv: chainFunctionSettings(devnet.settings),
    });
    try {
      await engine.query(
        `INSERT INTO public."Token" ("address", "symbol", "decimals", "chainType") VALUES ($1, 'USDT', 6, '0')`,
        [usdt],
      );
      // Wallets are signed in per engine, as each backend issues its own sessions.
      const sessions: WalletSession[] = [];
      for (let i = 0; i < CLAIMS; i++) {
        const s = await walletSession(backend);
        // Each round pays twice, once per `prepare`, so a wallet needs 4 × 3 × 2 = 24 USDT; the
        // native coin covers gas.
        await devnet.fundEvm('0', s.wallet as Address, {
          native: parseUnits('1', 18),
          USDT: parseUnits(String(PRICE * RUNS * 2), 6),
        });
        sessions.push(s);
      }
      const claim = async (s: WalletSession, original: string, hash: Hex) => {
        const reply = await fetch(`${backend.url}/functions/v1/landlord-claim`, {
          method: 'POST',
          headers: {
            apikey: backend.anonKey,
            Authorization: `Bearer ${s.accessToken}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ original, hash }),
        });
        // Any refusal ends the bench, so refused claims never count as fast ones. On success the
        // body is not read: the time runs until the reply's headers arrive.
        if (reply.status !== 200) throw new Error(`claim answered ${reply.status}: ${await reply.text()}`);
      };
      /** A fresh original and one mined payment per wallet, outside the timing. */
      const prepare = async () => {
        const rows = await engine.query(
          `INSERT INTO public."NFT" ("serial", "category", "quantity", "price", "tokenSymbol", "walletAddress", "title")
           VALUES (0, 20, $1, $2, 'USDT', $3, 'Bench plot') RETURNING "id"`,
          [String(CLAIMS), String(PRICE), owner],
        );
        // Filled in the order of `sessions`, since hash i has to be claimed by the wallet that
        // sent it.
        const hashes: Hex[] = [];
        for (const s of sessions)
          hashes.push(
            await chain.write(
              usdt,
              tokenAbi,
              'transfer',
              [owner, parseUnits(String(PRICE), 6)],
              s.privateKey,
            ),
          );
        return { original: rows[0].id as string, hashes };
      };

      const one: number[] = [];
      const together: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const a = await prepare();
        const started = performance.now();
        for (let i = 0; i < CLAIMS; i++) await claim(sessions[i], a.original, a.hashes[i]);
        one.push((performance.now() - started) / CLAIMS);
        // The first batch has used up its hashes and its original's 20 copies, so the concurrent
        // part needs its own.
        const b = await prepare();
        const at = performance.now();
        await Promise.all(sessions.map((s, i) => claim(s, b.original, b.hashes[i])));
        // Unlike `one`, this holds the time of the whole batch, not of a claim: a median of 400 ms
        // would give 20 × 1000 / 400 = 50 claims per second.
        together.push(performance.now() - at);
      }
      report(
        `${label} landlord claims through the chain payment check`,
        {
          msPerClaimOneAtATime: median(one),
          claimsPerSAt20: (CLAIMS * 1000) / median(together),
        },
        { msPerClaimOneAtATime: GOALS.restMs, claimsPerSAt20: GOALS.callsPerS },
      );
    } finally {
      await backend.stop();
    }
  });
} finally {
  // Stopped last, after each engine's backend has ended, because claims read their receipts from
  // it.
  await devnet.stop();
}
