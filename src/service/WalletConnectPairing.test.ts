// The test page's pairing against the devnet's stand-in relay and dApp, through the stand-in kit.
import { describe, expect, it } from 'vitest';
import { sharedDevnetChain } from '../../devnet/testing';
import { settings } from '../common/settings';
import { StandInWalletKitPort } from '../platform/StandInWalletKit';
import type { WalletKit } from '../platform/WalletKit';
import { PAIR_DELAY_MS, connectWallet } from './WalletConnectPairing';

/**
 * Both ends use this address: the kit port connects through it, and the helpers below play the
 * dApp's side over plain HTTP.
 */
const relay = sharedDevnetChain().settings.VITE_WALLETCONNECT_STANDIN_URL;
const port = new StandInWalletKitPort(relay);
const wallet = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

/**
 * The relay's record of one pairing. `steps` holds the kit's calls in order with their times,
 * `answers` what the kit replied to the dApp; the ids are null while there is nothing to report.
 */
interface Report {
  kit: string | null;
  proposalId: number | null;
  requestId: number | null;
  steps: { kit: string; step: string; args: Record<string, unknown>; calledAt: number }[];
  answers: { step: string; args: Record<string, unknown> }[];
}

/**
 * Each test needs a fresh pairing, because the relay refuses a second kit on one already used.
 */
async function newPairing(): Promise<{ uri: string; topic: string }> {
  const r = await fetch(`${relay}/dapp/pairings`, { method: 'POST' });
  return (await r.json()) as { uri: string; topic: string };
}

async function report(topic: string): Promise<Report> {
  return (await (await fetch(`${relay}/dapp/pairings/${topic}`)).json()) as Report;
}

/** Lets the kit poll for what the dApp sent after pairing. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1_000));

describe('connectWallet on the stand-in relay', () => {
  it('makes the calls in order, offers the wallet on BNB Chain, pairs after 3 s and rejects the proposal', async () => {
    const { uri, topic } = await newPairing();
    const kits: WalletKit[] = [];
    await connectWallet(port, uri, wallet, (kit) => kits.push(kit));
    // connectWallet resolves once pair does, but the rejection is sent from the proposal callback,
    // which nothing awaits. Without this pause the report could be read too early.
    await settle();
    const seen = await report(topic);
    expect(kits).toHaveLength(1);
    // The whole list is compared, so a missing, extra or reordered call fails. The proposal id is
    // taken from the report because it is only known at run time.
    expect(seen.steps.map((s) => [s.step, s.args])).toEqual([
      ['createCore', { projectId: settings.walletConnectProjectId, relayUrl: null, logging: false }],
      [
        'createWalletKit',
        {
          name: 'Brivena wallet',
          description: 'Brivena wallet',
          url: settings.productWebsite,
          icons: [`${settings.storagePublicUrl}/storage/v1/object/public/img/tokens/vl_base.png`],
          redirect: { native: settings.appScheme, universal: settings.productWebsite, linkMode: false },
        },
      ],
      ['init', {}],
      ['registerAccount', { chainId: 'eip155:56', account: `eip155:56:${wallet}` }],
      ['registerEventEmitter', { chainId: 'eip155:56', event: 'connect' }],
      ...['personal_sign', 'wallet_getPermissions', 'wallet_requestPermissions'].map((method) => [
        'registerRequestHandler',
        { chainId: 'eip155:56', method },
      ]),
      ['onSessionProposal', {}],
      ['pair', { uri }],
      ['rejectSession', { id: seen.proposalId, reason: { code: 1, message: 'Reject' } }],
    ]);
    // The non-null assertion holds because the comparison above has already proved that both steps
    // exist. With a delay of 3000 ms, the check below accepts a gap of 2998 ms or more.
    const at = (step: string) => seen.steps.find((s) => s.step === step)!.calledAt;
    // Node's timers may fire a millisecond before the clock says so.
    expect(at('pair') - at('onSessionProposal')).toBeGreaterThanOrEqual(PAIR_DELAY_MS - 2);
    // The sign request was delivered and is never answered.
    expect(seen.requestId).not.toBeNull();
    // Exactly one answer may exist, so a reply to the sign request would fail here;
    // objectContaining leaves room for further fields in the entry.
    expect(seen.answers).toEqual([
      expect.objectContaining({
        step: 'rejectSession',
        args: { id: seen.proposalId, reason: { code: 1, message: 'Reject' } },
      }),
    ]);
  }, 15_000);

  it('pairs each scan through a kit of its own; two scans at once pair independently', async () => {
    const [a, b] = [await newPairing(), await newPairing()];
    const kits: WalletKit[] = [];
    // Both calls wait out their delays together and push into one array, whose order is not relied
    // on.
    await Promise.all([a, b].map(({ uri }) => connectWallet(port, uri, wallet, (kit) => kits.push(kit))));
    await settle();
    const [ra, rb] = [await report(a.topic), await report(b.topic)];
    expect(kits).toHaveLength(2);
    expect(kits[0]).not.toBe(kits[1]);
    expect(ra.kit).not.toBe(rb.kit);
    // Read per topic: a kit that answered the other pairing's proposal would leave one list empty
    // and the other with two entries.
    for (const seen of [ra, rb]) expect(seen.answers.map((s) => s.step)).toEqual(['rejectSession']);
  }, 15_000);

  it.each([
    ['no pairing URI', () => 'hello'],
    [
      'a URI the dApp never issued',
      () => `wc:${'a'.repeat(64)}@2?relay-protocol=irn&symKey=${'b'.repeat(64)}`,
    ],
  ])(
    'fails the pairing of %s, and no proposal comes',
    async (_label, uri) => {
      const kits: WalletKit[] = [];
      // The failure comes from the last step, after the full 3 s delay, and connectWallet passes
      // it on to its caller.
      await expect(connectWallet(port, uri(), wallet, (kit) => kits.push(kit))).rejects.toThrow(/pair: 400/);
      // The kit is handed over before any pairing is tried, so the caller holds it even when the
      // pairing fails.
      expect(kits).toHaveLength(1);
    },
    15_000,
  );

  // Three connectWallet calls run one after another at 3 s each, plus 1 s to settle: at least 10
  // s, hence the longer limit of 20 s.
  it('refuses a pairing URI with another key, and a second kit on a used pairing', async () => {
    const { uri, topic } = await newPairing();
    // Only the key changes; the topic stays that of a pairing the relay did issue.
    const forged = uri.replace(/symKey=[0-9a-f]+/, `symKey=${'c'.repeat(64)}`);
    await expect(connectWallet(port, forged, wallet, () => undefined)).rejects.toThrow(/pair: 400/);
    // Succeeds on the same pairing, which shows that the refused key did not use it up. It must
    // come before the next call, which expects the pairing to be taken.
    await connectWallet(port, uri, wallet, () => undefined);
    await expect(connectWallet(port, uri, wallet, () => undefined)).rejects.toThrow(/pair: 409/);
    await settle();
    // Three attempts leave a single answer, the one from the kit that paired.
    expect((await report(topic)).answers).toHaveLength(1);
  }, 20_000);
});
