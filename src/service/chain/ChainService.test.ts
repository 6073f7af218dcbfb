/*
 * Runs the chain-server client, the explorer balance client and the explorer link builder, the
 * first two against a local devnet. The chain-server tests create a contract, mint from it and
 * poll the transaction, checking both the replies and the exact request bodies the devnet
 * recorded. The devnet and the settings are shared by all tests, so an override lasts until
 * something sets it again.
 */
import { describe, expect, it } from 'vitest';
import { walletSession } from '../../../backend/server/testing/sessions';
import { SENDER_FLAGS } from '../../../devnet/chainServer';
import { randomEvmWallet, devnetForTests } from '../../../devnet/testing';
import { devnetKey } from '../../../devnet/world';
import { overrideSettings, settings } from '../../common/settings';
import { BscscanService } from './BscscanService';
import { ChainService, type CreateContractMeta } from './ChainService';
import { ChainServiceTool } from './ChainServiceTool';

const devnet = devnetForTests();

/**
 * Author and issuer are empty here; the flag test fills both with the sender's address.
 */
const meta: CreateContractMeta = {
  author: '',
  count: 10,
  description: 'A collectible',
  image: 'https://example.test/a.png',
  isCreditCard: true,
  issuer: '',
  link: '',
  name: 'Harbour',
  price: 5,
  video: '',
};

/**
 * The client as the given sender's device runs it: its requests carry that wallet's session (a
 * listed sender signs in with its own key; any other wallet is a member's session).
 */
async function serviceOf(sender: string): Promise<ChainService> {
  // Compared without regard to case, so a listed wallet written in lower case still signs in with
  // its own key. The index is reused for SENDER_FLAGS, so both lists must keep the same order.
  const i = settings.chainServerSenderWallets.findIndex((w) => w.toLowerCase() === sender.toLowerCase());
  const session = await walletSession(
    undefined,
    i < 0 ? undefined : devnetKey(`chain-server:${SENDER_FLAGS[i]}`),
  );
  // The token is fetched once and returned on each request, so the service stays bound to this one
  // session.
  return new ChainService(undefined, async () => session.accessToken);
}

async function waitForTxn(service: ChainService, id: string): Promise<string> {
  // Polls every 100 ms with no limit of its own; a transaction stuck in PENDING ends only with the
  // test's timeout. A null reply leaves the loop as the text "undefined", which fails the caller's
  // comparison.
  for (;;) {
    const reply = await service.getTxn(id);
    if (reply?.status !== 'PENDING') return String(reply?.status);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('chain server', () => {
  // The senders are functions because the table is built while tests are collected, before any
  // hook has run; the settings are read only when a case executes. Lower case turns the first
  // wallet's flag from -110 into the unlisted -100, while the sixth keeps -160.
  it.each([
    { name: 'an unlisted sender', sender: () => randomEvmWallet().address, flag: -100 },
    { name: 'the first listed wallet', sender: () => settings.chainServerSenderWallets[0], flag: -110 },
    {
      name: 'the first listed wallet in lower case',
      sender: () => settings.chainServerSenderWallets[0].toLowerCase(),
      flag: -100,
    },
    {
      name: 'the sixth listed wallet in lower case',
      sender: () => settings.chainServerSenderWallets[5].toLowerCase(),
      flag: -160,
    },
  ])('sends flag $flag for $name', async ({ sender, flag }) => {
    const from = sender();
    expect(ChainService.senderFlag(from)).toBe(flag);
    const reply = await (await serviceOf(from)).create(from, { ...meta, author: from, issuer: from });
    // The last recorded request is the create call just made, so no other request may come between
    // the two.
    const body = devnet.current.chainServer.requests.at(-1)!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['from', 'flag', 'meta']);
    expect(body.flag).toBe(flag);
    // Parsed JSON keeps its key order and the array comparison is ordered, so this pins the order
    // on the wire as well as the names. It differs from the order in `meta`: isCreditCard travels
    // as is_credit_card, and audio, credit_info, direct_info and is_buy_directly are present
    // although `meta` has none of them.
    expect(Object.keys(body.meta as object)).toEqual([
      'link',
      'name',
      'audio',
      'count',
      'image',
      'price',
      'video',
      'author',
      'issuer',
      'credit_info',
      'description',
      'direct_info',
      'is_credit_card',
      'is_buy_directly',
    ]);
    const receipt = reply!.receipt as { contractAddress: string; from: string };
    expect(receipt.contractAddress).toMatch(/^0x[0-9a-f]{40}$/);
  });

  it('mints a token of a created contract and reports the mint done once mined', async () => {
    const sender = settings.chainServerSenderWallets[1];
    const service = await serviceOf(sender);
    const created = await service.create(sender, meta);
    const { contractAddress, from } = created!.receipt as { contractAddress: string; from: string };
    // The receipt gives the sender in lower case, and that form is what the mint below sends as
    // its `from`.
    expect(from).toBe(sender.toLowerCase());
    const to = randomEvmWallet().address;
    // An empty video and a null link are left out of the body altogether, so only four keys
    // arrive.
    const minted = await service.mint(from, to, contractAddress, 'https://example.test/a.png', '', null);
    expect(Object.keys(devnet.current.chainServer.requests.at(-1)!.body as object)).toEqual([
      'from',
      'to',
      'contract',
      'img',
    ]);
    const txn = minted!.txn as { id: number };
    expect(Number.isInteger(txn.id)).toBe(true);
    expect(await waitForTxn(service, String(txn.id))).toBe('DONE');

    // With both values given, video and link follow the four fixed keys in that order.
    await service.mint(from, to, contractAddress, 'x', 'https://example.test/v.mp4', 'https://example.test');
    expect(Object.keys(devnet.current.chainServer.requests.at(-1)!.body as object)).toEqual([
      'from',
      'to',
      'contract',
      'img',
      'video',
      'link',
    ]);
  });

  it('reports a mint that fails on chain as FAIL, and sends nothing for nobody', async () => {
    const owner = settings.chainServerSenderWallets[2];
    const other = settings.chainServerSenderWallets[3];
    const { contractAddress } = (await (await serviceOf(owner)).create(owner, meta))!.receipt as {
      contractAddress: string;
    };
    // Another sender does not own the contract: its mint reverts.
    const service = await serviceOf(other);
    // The server accepts the request and hands out a transaction id; the failure shows only when
    // the status is polled.
    const minted = await service.mint(other, randomEvmWallet().address, contractAddress, 'x');
    expect(await waitForTxn(service, String((minted!.txn as { id: number }).id))).toBe('FAIL');
    // Without a session the server acts for nobody.
    await expect(new ChainService(undefined, async () => null).create(owner, meta)).rejects.toThrow();
  });

  // The second id contains "&id=2". The message echoes it whole, which shows it was sent as one
  // encoded value and not as a second query parameter.
  it('fails with the body text of a reply other than 200', async () => {
    await expect(new ChainService().getTxn('999999')).rejects.toThrow('no transaction 999999');
    await expect(new ChainService().getTxn('1&id=2')).rejects.toThrow('no transaction 1&id=2');
  });
});

describe('explorer balance API', () => {
  it('answers the BNB Chain balance of a token, and refuses a wrong key', async () => {
    const usdt = devnet.current.world.evm['3'].tokens.USDT;
    const wallet = randomEvmWallet().address;
    // 123 followed by 18 zeros is far beyond 2^53, so the balance is funded as a bigint and
    // compared as text.
    await devnet.current.fundEvm('3', wallet, { USDT: 123_000_000_000_000_000_000n });
    expect(await BscscanService.instance.getTokenBalances(usdt.address, wallet)).toEqual({
      status: '1',
      message: 'OK',
      result: '123000000000000000000',
    });
    // The client reads the key from the settings on each call, so the override reaches the
    // existing instance. The finally block puts the devnet's key back even when the expectation
    // fails.
    overrideSettings({ VITE_BSCSCAN_API_KEY: 'wrong' });
    try {
      expect((await BscscanService.instance.getTokenBalances(usdt.address, wallet))!.status).toBe('0');
    } finally {
      overrideSettings({ VITE_BSCSCAN_API_KEY: devnet.current.settings.VITE_BSCSCAN_API_KEY });
    }
  });
});

describe('explorer links', () => {
  it('builds links from the explorer settings', () => {
    // One base address ends in a slash and the other does not; the links below must have exactly
    // one slash after the host in both cases.
    overrideSettings({
      VITE_EXPLORER_URL_POLYGON: 'https://poly.test/',
      VITE_EXPLORER_URL_SOLANA: 'https://sol.test',
    });
    expect(ChainServiceTool.addressUrl('0xab')).toBe('https://poly.test/address/0xab');
    // Chain code "0" is Polygon, the same as giving no code.
    expect(ChainServiceTool.addressUrl('0xab', '0')).toBe(ChainServiceTool.addressUrl('0xab'));
    // Solana's code gives null even though its explorer is set, because its addresses have their
    // own method and an "account" path; an unknown code such as "9" also gives null.
    expect(ChainServiceTool.addressUrl('0xab', '4')).toBeNull();
    expect(ChainServiceTool.addressUrl('0xab', '9')).toBeNull();
    expect(ChainServiceTool.addressUrlSolana('Abc')).toBe('https://sol.test/account/Abc');
    expect(ChainServiceTool.contractAndAddressUrlPolyscan('0xc', '0xw')).toBe(
      'https://poly.test/token/0xc?a=0xw',
    );
    expect(ChainServiceTool.transactionHashUrlPolyscan('0xh')).toBe('https://poly.test/tx/0xh');
  });
});
