// The chain server stand-in acts for the wallet of the caller's session, never for the body's
// "from", and refuses a sender request without a session.
import { getAddress } from 'viem';
import { describe, expect, it } from 'vitest';
import { sharedBackend, testClient } from '../backend/server/testing/client';
import { walletSession } from '../backend/server/testing/sessions';
import { SENDER_FLAGS } from './chainServer';
import { devnetForTests, randomEvmWallet } from './testing';
import { devnetKey } from './world';

/**
 * The tests post to the create and mint routes over HTTP with sessions of the shared backend, then
 * judge the status, the receipt and the server's own request log. The first suite covers keys
 * chosen from the session: the wallet a contract was created for, or a listed sender. The second
 * covers the fallback, where the server looks up NFT rows with the caller's token, so those rows
 * must exist before the mint is posted.
 */
const devnet = devnetForTests();
const meta = { name: 'Stand-in', count: 1, image: '', price: 0 };

/**
 * Without a token the Authorization header is left out altogether. Only a 200 body is parsed as
 * JSON; other replies come back as text, so check the status before casting the body.
 */
async function post(path: 'c' | 'm', body: unknown, token?: string) {
  const response = await fetch(`${devnet.current.url}/chain-server/i/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: response.status === 200 ? await response.json() : await response.text(),
  };
}

describe('chain server senders', () => {
  it('refuses create and mint without a valid session, and does nothing', async () => {
    const listed = devnet.current.chainServer.senderWallets[0];
    const before = devnet.current.chainServer.requests.length;
    // Overwriting the last four characters damages the token's signature and leaves the rest as
    // issued.
    const forged = `${(await walletSession()).accessToken.slice(0, -4)}AAAA`;
    for (const token of [undefined, forged, process.env.VITE_SUPABASE_ANON_KEY]) {
      expect((await post('c', { from: listed, flag: SENDER_FLAGS[0], meta }, token)).status).toBe(401);
      const mint = { from: listed, to: randomEvmWallet().address, contract: listed, img: 'x' };
      expect((await post('m', mint, token)).status).toBe(401);
    }
    // Both handlers log a request before validating it, so an unchanged count shows that neither
    // was reached.
    expect(devnet.current.chainServer.requests.length).toBe(before);
  });

  it('deploys and mints for the session’s wallet, whatever the body names', async () => {
    const member = await walletSession();
    const listed = devnet.current.chainServer.senderWallets;
    // The body claims the first listed sender; the member is no sender: the default key deploys.
    const created = await post('c', { from: listed[0], flag: SENDER_FLAGS[0], meta }, member.accessToken);
    expect(created.status).toBe(200);
    const { contractAddress, from } = (created.body as { receipt: { contractAddress: string; from: string } })
      .receipt;
    expect(from).not.toBe(listed[0].toLowerCase());
    // The log holds the session's wallet, while the receipt's "from" is the deploying key's
    // address; for a member the two differ.
    expect(devnet.current.chainServer.requests.at(-1)!.sender).toBe(member.wallet);

    // A listed sender signed in deploys with its own key, whatever flag the body carries.
    const sender = await walletSession(undefined, devnetKey(`chain-server:${SENDER_FLAGS[1]}`));
    const own = await post('c', { from: listed[0], flag: SENDER_FLAGS[0], meta }, sender.accessToken);
    // The body points at the first sender by name and flag (-110), yet the session's key belongs
    // to flag -120, hence the second address.
    expect((own.body as { receipt: { from: string } }).receipt.from).toBe(listed[1].toLowerCase());

    // Minting: the member on its own contract; another wallet (naming the member as "from") is refused.
    const to = randomEvmWallet().address;
    const mint = { from: member.wallet, to, contract: contractAddress, img: 'https://example.test/a.png' };
    expect((await post('m', mint, member.accessToken)).status).toBe(200);
    const stranger = await walletSession();
    // The contract is known but was created for another wallet, so the owner's path is tried; it
    // refuses at once because "to" is not the caller.
    expect((await post('m', mint, stranger.accessToken)).status).toBe(403);
    const ownContract = (own.body as { receipt: { contractAddress: string } }).receipt.contractAddress;
    expect(
      (await post('m', { ...mint, contract: ownContract, from: listed[0] }, sender.accessToken)).status,
    ).toBe(200);
  });
});

describe('an owner’s mint', () => {
  it('mints the caller’s own unminted copy once, with the contract’s key; nothing else passes', async () => {
    const admin = await walletSession();
    const created = await post('c', { from: admin.wallet, flag: -100, meta }, admin.accessToken);
    // This "from" is the address of the default key, which the original below must carry for the
    // look-up to find it.
    const { contractAddress, from } = (created.body as { receipt: { contractAddress: string; from: string } })
      .receipt;
    const service = testClient(sharedBackend(), sharedBackend().serviceRoleKey);
    const insert = async (row: Record<string, unknown>) => {
      const { data, error } = await service.from('NFT').insert([row]).select();
      expect(error).toBeNull();
      return (data as { id: string }[])[0].id;
    };
    const originalID = await insert({ serial: 0, quantity: 0, contractAddress, fromWalletAddress: from });
    // Another original naming the same contract without its sender gives no right to mint.
    const forgedID = await insert({
      serial: 0,
      quantity: 0,
      contractAddress,
      fromWalletAddress: admin.wallet,
    });
    const [owner, done, forged, stranger] = await Promise.all([1, 2, 3, 4].map(() => walletSession()));
    // The defaults meet the row conditions for an owner's mint: serial above 0, one unit, status
    // not DONE. `extra` is spread last, so it can break one of them.
    const copy = (wallet: string, serial: number, extra: Record<string, unknown> = {}) =>
      insert({ serial, quantity: 1, originalID, walletAddress: wallet, mintStatus: 'SENT', ...extra });
    // Stored in mixed case, as wallets often are.
    await copy(getAddress(owner.wallet), 1);
    await copy(done.wallet, 2, { mintStatus: 'DONE' });
    await insert({ serial: 3, quantity: 1, originalID: forgedID, walletAddress: forged.wallet });
    const mint = (to: string, token: string) =>
      post('m', { from, to, contract: contractAddress, img: 'https://example.test/o.png' }, token);

    // Each case fails for its own reason. The first uses the rightful owner but another recipient,
    // which is refused before any look-up and leaves the owner's copy free for the mints below.
    const refused: [string, string, string][] = [
      ['to another wallet', randomEvmWallet().address, owner.accessToken],
      ['a copy already done', done.wallet, done.accessToken],
      ['a copy of an original that names the contract without its sender', forged.wallet, forged.accessToken],
      ['no copy at all', stranger.wallet, stranger.accessToken],
    ];
    for (const [why, to, token] of refused) expect((await mint(to, token)).status, why).toBe(403);

    // Both requests can read the row as unminted, since the look-ups are awaited. The server then
    // checks and marks the copy in one step without an await, so just one passes, and either may
    // be first; hence the sorted statuses.
    const [first, second] = await Promise.all([
      mint(owner.wallet, owner.accessToken),
      mint(owner.wallet, owner.accessToken),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 403]);
    const minted = [first, second].find((r) => r.status === 200)!.body as { txn: { to: string } };
    expect(minted.txn.to.toLowerCase()).toBe(owner.wallet);
    // Minting does not write to the NFT row, whose status is still SENT here, so this refusal
    // rests on the server's own record of copies taken.
    expect((await mint(owner.wallet, owner.accessToken)).status).toBe(403);
  });
});
