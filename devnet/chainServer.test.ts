// The chain server stand-in acts for the wallet of the caller's session, never for the body's
// "from", and refuses a sender request without a session.
import { describe, expect, it } from 'vitest';
import { walletSession } from '../backend/server/testing/sessions';
import { SENDER_FLAGS } from './chainServer';
import { devnetForTests, randomEvmWallet } from './testing';
import { devnetKey } from './world';

const devnet = devnetForTests();
const meta = { name: 'Stand-in', count: 1, image: '', price: 0 };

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
    const forged = `${(await walletSession()).accessToken.slice(0, -4)}AAAA`;
    for (const token of [undefined, forged, process.env.VITE_SUPABASE_ANON_KEY]) {
      expect((await post('c', { from: listed, flag: SENDER_FLAGS[0], meta }, token)).status).toBe(401);
      const mint = { from: listed, to: randomEvmWallet().address, contract: listed, img: 'x' };
      expect((await post('m', mint, token)).status).toBe(401);
    }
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
    expect(devnet.current.chainServer.requests.at(-1)!.sender).toBe(member.wallet);

    // A listed sender signed in deploys with its own key, whatever flag the body carries.
    const sender = await walletSession(undefined, devnetKey(`chain-server:${SENDER_FLAGS[1]}`));
    const own = await post('c', { from: listed[0], flag: SENDER_FLAGS[0], meta }, sender.accessToken);
    expect((own.body as { receipt: { from: string } }).receipt.from).toBe(listed[1].toLowerCase());

    // Minting: the member on its own contract; another wallet (naming the member as "from") is refused.
    const to = randomEvmWallet().address;
    const mint = { from: member.wallet, to, contract: contractAddress, img: 'https://example.test/a.png' };
    expect((await post('m', mint, member.accessToken)).status).toBe(200);
    const stranger = await walletSession();
    expect((await post('m', mint, stranger.accessToken)).status).toBe(403);
    const ownContract = (own.body as { receipt: { contractAddress: string } }).receipt.contractAddress;
    expect(
      (await post('m', { ...mint, contract: ownContract, from: listed[0] }, sender.accessToken)).status,
    ).toBe(200);
  });
});
