// The matrix holding function against the devnet's matrix contract: node id, parent and units come
// from the chain, the database applies them once.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeAbiParameters, zeroAddress } from 'viem';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import { type ZentrelKit, zentrelKit } from '../../devnet/zentrelTesting';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet, type WalletSession } from '../migrations/rewardLedgerTesting';
import { type OrvexBackend, startOrvexBackend } from '../migrations/orvexTesting';
import { decodeRefNode } from './orvex-holding/index';

let devnet: Devnet;
let ob: OrvexBackend;
let kit: ZentrelKit;
let caller: WalletSession;
/**
 * Handed to the backend while still empty and filled in place by beforeAll once the backend runs,
 * so it has to stay this one object; assigning a new one would leave the settings out of the
 * object the backend was given.
 */
const functionEnv: Record<string, string | undefined> = {};

// The order is fixed by what each step needs: the kit works on the running devnet, the backend is
// started with the kit's contract, and the session comes from that backend.
beforeAll(async () => {
  devnet = await startDevnet({ intervalMs: 0 });
  kit = await zentrelKit(devnet);
  ob = await startOrvexBackend(kit.contract, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.settings));
  caller = await ob.signIn();
}, 120_000);

afterAll(async () => {
  await ob?.stop();
  await devnet?.stop();
});

/**
 * Leaving out the token uses the caller's session, while null sends the apikey header alone with
 * no Authorization. Original and wallet are typed unknown so that malformed values can be posted
 * too.
 */
async function sync(original: unknown, wallet: unknown, token: string | null = caller.token) {
  const headers: Record<string, string> = { apikey: ob.backend.anonKey, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${ob.backend.url}/functions/v1/orvex-holding`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ original, wallet }),
  });
  return { status: reply.status, body: (await reply.json()) as Row };
}

const copiesOf = (wallet: string) => ob.rows('NFT', { walletAddress: wallet, originalID: ob.original });

describe('orvex-holding', () => {
  it('a member: its node id, its referrer as parent and its units, once; later units raise it', async () => {
    const [referrer, member] = [randomWallet(), randomWallet()];
    await kit.join(referrer, kit.root);
    // The referrer has to join first, because the member's node names it as parent; the member
    // takes 3 units.
    await kit.join(member, referrer, 3);
    for (const w of [referrer, member]) expect((await sync(ob.original, w)).status).toBe(200);
    // The same address in capitals with only its 0x prefix put back. The handler lower-cases the
    // wallet, so this second call must find the copy of the first one instead of making another.
    const again = await sync(ob.original, member.toUpperCase().replace('0X', '0x'));
    expect(again.status).toBe(200);
    const copy = again.body.copy as Row;
    expect(copy).toMatchObject({ walletAddress: member, airdropContractAddress: referrer, quantity: 3 });
    // Node ids are given in joining order.
    expect(copy.memberLevel).toBe(((await copiesOf(referrer))[0].memberLevel as number) + 1);
    expect(await copiesOf(member)).toHaveLength(1);
    // One closure row for each wallet above the member: its referrer, and the root above that.
    // Both sides are sorted because the order of the rows is not part of the rule.
    expect((await ob.rows('QuorbitSub', { subWallet: member })).map((r) => r.wallet).sort()).toEqual(
      [referrer, kit.root].sort(),
    );
    await kit.topUp(member, 2);
    // The handler passes the total read from the chain, not the difference: 3 + 2 gives 5, where
    // adding that total to the stored 3 would give 8.
    expect(((await sync(ob.original, member)).body.copy as Row).quantity).toBe(5);
  });

  it('the root is its own parent and gets no closure row', async () => {
    const reply = await sync(ob.original, kit.root);
    expect(reply.status).toBe(200);
    expect(reply.body.copy).toMatchObject({ walletAddress: kit.root, airdropContractAddress: kit.root });
    expect(await ob.rows('QuorbitSub', { subWallet: kit.root })).toEqual([]);
  });

  it.each([
    ['the empty node', 0n],
    ["the root's node", 1n],
  ])('a wallet that is not a member, answered with %s: no copy', async (_, answer) => {
    // With 0n the node's account is zero, with 1n it is the root and so not the asking wallet.
    // Either way the handler answers a null copy before it reads units or calls the database.
    await kit.setNonMemberNode(answer);
    try {
      const w = randomWallet();
      const reply = await sync(ob.original, w);
      expect(reply).toEqual({ status: 200, body: { copy: null } });
      expect(await copiesOf(w)).toEqual([]);
    } finally {
      // The answer is set on the contract that the other tests share, so it is put back even when
      // an expectation above throws.
      await kit.setNonMemberNode(0n);
    }
  });

  // Originals are given as functions because this table is built before beforeAll has set the
  // backend; for the same reason 'caller' is exchanged for the real token inside the test.
  it.each([
    ['no session', () => ob.original, randomWallet(), null, 401],
    ['a malformed wallet', () => ob.original, 'nobody', 'caller', 400],
    ['a non-uuid original', () => 'orvex', randomWallet(), 'caller', 400],
    ['an original of no matrix programme', () => randomUUID(), randomWallet(), 'caller', 404],
  ])('refuses %s and writes nothing', async (_, original, wallet, token, status) => {
    // Well-formed wallets join first, so a refusal cannot come from their not being members.
    if (typeof wallet === 'string' && wallet.startsWith('0x')) await kit.join(wallet, kit.root);
    const before = await ob.rows('NFT');
    const reply = await sync(original(), wallet, token === null ? null : caller.token);
    expect(reply.status).toBe(status);
    expect(await ob.rows('NFT')).toHaveLength(before.length);
  });
});

describe('decodeRefNode', () => {
  // The values are wrapped in one tuple, which holds a list, so the encoding starts with an offset
  // word of 32 and the node itself begins at word 1.
  const node = (values: unknown[], types: string[]) =>
    encodeAbiParameters([{ type: `tuple`, components: types.map((type) => ({ type })) }], [values]);
  const nine = [
    'address',
    'uint256',
    'uint256',
    'uint256',
    'uint256',
    'uint256',
    'uint256',
    'uint256',
    'uint256[]',
  ];
  const member = '0x00000000000000000000000000000000000000aa';

  // Nine values with two children fill 13 words: the list starts at word 10 and 10 + 2 is below
  // 13. Cut by one word, 12 is no longer below 12 and the answer is null. With eight values, word
  // 9 is the list's length, 1, which is no multiple of 32 and so no offset.
  it.each<[string, string, ReturnType<typeof decodeRefNode>]>([
    [
      'nine values',
      node([member, 4n, 7n, 0n, 0n, 0n, 0n, 0n, [8n, 9n]], nine),
      { account: member, parentId: 4n, id: 7n },
    ],
    [
      'the empty node',
      node([zeroAddress, 0n, 0n, 0n, 0n, 0n, 0n, 0n, []], nine),
      { account: zeroAddress, parentId: 0n, id: 0n },
    ],
    [
      'eight values',
      node([member, 4n, 7n, 0n, 0n, 0n, 0n, [8n]], nine.slice(0, 7).concat('uint256[]')),
      null,
    ],
    ['no answer', '0x', null],
    ['a cut answer', node([member, 4n, 7n, 0n, 0n, 0n, 0n, 0n, [8n, 9n]], nine).slice(0, -64), null],
  ])('%s', (_, hex, expected) => {
    expect(decodeRefNode(hex)).toEqual(expected);
  });
});
