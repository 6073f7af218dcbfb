// Claims, AI images, deployment and chain mints of the NFT store, against the run's backend, a
// devnet (chain server and AI stand-in) and a private backend whose functions reach that stand-in.
import { randomUUID } from 'node:crypto';
import { generatePrivateKey } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend/server/index';
import { startPrivateBackend } from '../../backend/server/testing/privateBackend';
import { TEST_APP_ORIGIN, walletSession } from '../../backend/server/testing/sessions';
import { SENDER_FLAGS } from '../../devnet/chainServer';
import { AI_STAND_IN_COMPLETION, AI_STAND_IN_KEY, promptPng } from '../../devnet/aiService';
import { devnetForTests } from '../../devnet/testing';
import { devnetKey } from '../../devnet/world';
import { overrideSettings, settings } from '../common/settings';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { SupabaseClientWrapper, type Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { WalletSession } from '../plugin_wrapper/WalletSession';
import { ChainService } from '../service/chain/ChainService';
import { OpenAIService } from '../service/OpenAIService';
import { operatorClient, signedInClient, signInAppAsAdministrator } from '../testing/backendSessions.testkit';
import { SupabaseDatabaseServiceNFT } from '../service/SupabaseDatabaseServiceNFT';
import { Account } from './Account';
import { ConfigFile } from './ConfigFile';
import { NFT } from './NFT';
import { MINT_SENT_STATUS, NFTModel } from './NFTModel';
import { UserModel } from './UserModel';

/**
 * `devnet.current` is read inside hooks and tests, not here at module level, where the tests are
 * still being collected.
 */
const devnet = devnetForTests();
const db = new SupabaseClientWrapper(operatorClient());
/**
 * Two private backends differ only in the AI key their functions get. The one with an empty key
 * lets a test see a failed generation without stubbing anything.
 */
let functions: Backend;
let aiClient: ReturnType<typeof SupabaseClientWrapper.createBackendClient>;
let noKeyClient: ReturnType<typeof SupabaseClientWrapper.createBackendClient>;
let noKeyBackend: Backend;

/**
 * Signs a new wallet in on the given backend and builds a client that carries its token. The
 * session has to come from the same backend the client talks to. The token is fetched once and not
 * renewed, which is enough for a test run.
 */
async function clientOf(backend: Backend) {
  const { accessToken } = await walletSession(backend);
  return SupabaseClientWrapper.createBackendClient(backend.url, backend.anonKey, {
    accessToken: async () => accessToken,
  });
}

beforeAll(async () => {
  ({ backend: functions } = await startPrivateBackend({
    functionEnv: { OPENAI_HOST: `${devnet.current.url}/openai`, OPENAI_KEY: AI_STAND_IN_KEY },
  }));
  aiClient = await clientOf(functions);
  ({ backend: noKeyBackend } = await startPrivateBackend({
    functionEnv: { OPENAI_HOST: `${devnet.current.url}/openai`, OPENAI_KEY: '' },
  }));
  noKeyClient = await clientOf(noKeyBackend);
}, 60_000);
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails half-way: the variable is then still unset,
  // and the clean-up must not hide the first error behind one of its own.
  await functions?.stop();
  await noKeyBackend?.stop();
});
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/** Signs the app's own session in as a new plain wallet. */
async function signInAppAsMember(): Promise<string> {
  // Has to be set before `ensure`, which does the signing in.
  overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
  // A new random key gives each call its own wallet, so claims and limits of earlier tests cannot
  // count against it.
  const key = generatePrivateKey();
  // Fails at once when the sign-in is refused; otherwise the later claims would fail for a reason
  // that is hard to trace.
  if (!(await WalletSession.instance.ensure(key))) throw new Error('the app could not sign in');
  return (await WalletSession.instance.wallet())!;
}

async function insert(row: Row): Promise<NFT> {
  const response = await db.from('NFT').insert([row]).execute();
  expect(response.error).toBeNull();
  return NFT.fromJson(response.rows[0]);
}
/**
 * Both helpers read the raw rows through the operator's client. The tests can so compare what was
 * really stored with what the model reports on its own objects.
 */
const row = async (id: string) => (await db.from('NFT').select().eq('id', id).execute()).rows[0];
const copiesOf = async (id: string) =>
  (await db.from('NFT').select().eq('originalID', id).order('serial', false).execute()).rows;

/**
 * Call it inside a test or hook, since `aiClient` is set in `beforeAll`. Only the AI service is
 * replaced; claims still go through the app's own backend and session.
 */
function model(): NFTModel {
  const m = new NFTModel();
  m.openAIService = new OpenAIService(aiClient);
  return m;
}

describe('mintNftToWallet', () => {
  // One member serves all tests of this group. They do not disturb each other because each test
  // inserts its own original, and the limits are counted per original.
  let wallet: string;
  beforeAll(async () => {
    wallet = await signInAppAsMember();
  });

  it('gives serials 5 then 4 and leaves quantity 3', async () => {
    const original = await insert({
      maxOrderCount: 5,
      serial: 0,
      quantity: 5,
      title: 'Five',
      imageUrls: ['https://i.test/a.png'],
    });
    const m = model();
    // A copy takes the original's current quantity as its serial and lowers the quantity by one: 5
    // gives serial 5, 4 gives serial 4, and 3 are left.
    const first = await m.mintNftToWallet(original, wallet);
    const second = await m.mintNftToWallet(original, wallet);
    expect([first?.serial, second?.serial]).toEqual([5, 4]);
    expect(first?.imageUrls).toEqual(['https://i.test/a.png']);
    expect((await row(original.id!)).quantity).toBe(3);
    // The busy flag must be down again after a claim, or the app would go on showing one in
    // progress.
    expect(m.isClaiming).toBe(false);
  });

  it.each<[string, Row, number | null, boolean]>([
    ['a limit of 1 with a copy held', { quantity: 5, maxOrderCount: 1 }, 1, true],
    ['a limit of 0', { quantity: 5, maxOrderCount: 0 }, 0, false],
    ['quantity 0', { quantity: 0 }, null, false],
  ])('%s: nothing, nothing written', async (_name, values, limit, holdOne) => {
    // `values` is spread last, so a case can replace the `maxOrderCount` of 5 with its own 1 or 0.
    const original = await insert({ maxOrderCount: 5, serial: 0, title: 'Limited', ...values });
    const m = model();
    // The copy that uses up the limit is claimed through the model itself, under the same limit of
    // 1, so this first claim must succeed.
    if (holdOne) expect(await m.mintNftToWallet(original, wallet, 1)).not.toBeNull();
    // Taken after the allowed claim, so the comparison below covers the refused call alone:
    // neither the quantity nor the list of copies may change.
    const before = [await row(original.id!), await copiesOf(original.id!)];
    // A refusal is a `null` and not an error, so callers have to check the result.
    expect(await m.mintNftToWallet(original, wallet, limit)).toBeNull();
    expect([await row(original.id!), await copiesOf(original.id!)]).toEqual(before);
  });

  it('category 10 with a prompt: the prompt is the title, the stand-in image is stored in "nft-images"', async () => {
    const original = await insert({
      maxOrderCount: 5,
      serial: 0,
      quantity: 3,
      category: 10,
      imageUrls: ['https://i.test/base.png'],
    });
    // The limit argument is `null` here, and the original's five allowed copies leave room for
    // this one.
    const copy = await model().mintNftToWallet(original, wallet, null, { aigcText: 'a lighthouse at dusk' });
    expect(copy).toMatchObject({ title: 'a lighthouse at dusk', titleCN: 'a lighthouse at dusk' });
    const image = copy!.imageUrls![0];
    expect(image).toContain('/storage/v1/object/public/nft-images/');
    expect(copy!.imageUrlExtra).toBe(image);
    const bytes = new Uint8Array(await (await fetch(image)).arrayBuffer());
    expect(Buffer.from(bytes).equals(promptPng('a lighthouse at dusk'))).toBe(true);
    // The returned object could be right while the row still held the original's picture, so the
    // row is checked as well.
    expect(await row(copy!.id!)).toMatchObject({ imageUrls: [image], imageUrlExtra: image });
  });

  it('a failed generation (no key) leaves the prompt as title and an empty image', async () => {
    const original = await insert({ maxOrderCount: 5, serial: 0, quantity: 3, category: 10 });
    const m = model();
    m.openAIService = new OpenAIService(noKeyClient);
    const copy = await m.mintNftToWallet(original, wallet, null, { aigcText: 'nothing' });
    // The claim is not undone when the picture fails. The image list then holds one empty string,
    // so code that only tests its length would take it for a picture.
    expect(copy).toMatchObject({ title: 'nothing', imageUrls: [''] });
  });

  it('the member’s picture becomes the copy’s AI image; a failed generation leaves the picture', async () => {
    await db
      .from('Account')
      .insert([{ wallet, profileImage: 'https://i.test/me.png' }])
      .execute();
    // Waits until the user model has finished starting before the test puts its own account in.
    const userModel = new UserModel();
    await userModel.ready;
    const account = Account.fromJson(
      (await db.from('Account').select().eq('wallet', wallet).execute()).rows[0],
    );
    // The device's own wallet, signed in as the app's session.
    account.privateKey = 'device key';
    userModel.currentAccount = account;
    // Reads the column afresh on each call, because the test needs its value after the failed
    // claim and again after the successful one.
    const picture = async () =>
      (await db.from('Account').select().eq('wallet', wallet).execute()).rows[0].profileImage;
    const original = await insert({ maxOrderCount: 5, serial: 0, quantity: 3, category: 10 });
    // The failing claim goes first, while the old picture is still in place. In the other order,
    // an unchanged picture could not be told from one set by the successful claim.
    const failing = model();
    failing.openAIService = new OpenAIService(noKeyClient);
    const values = { aigcText: 'a quiet harbour', userAccount: account, userModelProtocol: userModel };
    expect((await failing.mintNftToWallet(original, wallet, null, values))?.imageUrls).toEqual(['']);
    expect(await picture()).toBe('https://i.test/me.png');

    const copy = await model().mintNftToWallet(original, wallet, null, values);
    expect(copy?.imageUrls?.[0]).toContain('/nft-images/');
    // The account gets the same stored link as the copy, so both show one file.
    expect(await picture()).toBe(copy!.imageUrls![0]);
  });

  it('draws a code again when it was issued before, up to 50 times, then gives the empty code', async () => {
    const original = await insert({ maxOrderCount: 5, serial: 0, quantity: 3 });
    const copy = await model().mintNftToWallet(original, wallet, null, {
      imageUrl: 'https://i.test/given.png',
    });
    // The random last part keeps the code apart from codes that earlier runs may have left in the
    // table.
    const taken = `1-11-${Math.floor(Math.random() * 1e9)}`;
    await db
      .from('IncuSKU')
      .insert([{ skuString: taken, nftID: randomUUID(), wallet: 'someone' }])
      .execute();
    const m = model();
    const fresh = `2-12-${Math.floor(Math.random() * 1e9)}`;
    // The first two draws give the issued code and are refused, the third gives a new one. `shift`
    // removes each draw, so one draw too many would give `undefined`.
    const draws = [taken, taken, fresh];
    expect(await m.issueIncuSku(() => draws.shift()!, copy!.id!, wallet)).toBe(fresh);
    let tries = 0;
    // The comma expression counts the draw and then returns the issued code every time. Success is
    // impossible, and the loop has to end by its own limit.
    expect(await m.issueIncuSku(() => (tries++, taken), copy!.id!, wallet)).toBe('');
    expect(tries).toBe(50);
  });
});

describe('AI images', () => {
  const promptOf = (url: string) =>
    Buffer.from(url.split('/img/')[1].replace('.png', ''), 'hex').toString('utf8');

  it('a club prompt follows the description after a blank; without configuration the description alone', async () => {
    await signInAppAsMember();
    const m = model();
    const config = new ConfigFile();
    config.clubPrompt = 'in watercolour';
    m.configFile = config;
    // The result is a pair: the address the AI service gave, then the address of the copy kept in
    // storage.
    const [generated, stored] = await m.generateNFTOpenAIImage('a harbour');
    expect(promptOf(generated)).toBe('a harbour in watercolour');
    expect(stored).toContain('/nft-images/');
    const bare = model();
    const [plain] = await bare.generateNFTOpenAIImage('a harbour');
    // Checks for an exact match, so a blank left behind by the missing club prompt would be
    // noticed.
    expect(promptOf(plain)).toBe('a harbour');
  });

  it('the stand-in completes any prompt with its fixed text; an empty key fails the request', async () => {
    expect(await new OpenAIService(aiClient).getOpenAIText('Describe the club')).toBe(AI_STAND_IN_COMPLETION);
    // The text request rejects on an empty key, while `generateAIGCImage` below answers with an
    // empty list. Callers have to handle the two differently.
    await expect(new OpenAIService(noKeyClient).getOpenAIText('x')).rejects.toThrow();
  });

  it('an empty key sends nothing and gives the empty list', async () => {
    const m = model();
    m.openAIService = new OpenAIService(noKeyClient);
    // The devnet's counter covers the whole run, so only the difference across the call says
    // anything.
    const before = devnet.current.stats.total;
    expect(await m.generateAIGCImage('x')).toEqual([]);
    expect(devnet.current.stats.total).toBe(before);
  });
});

describe('deploy and chain mint', () => {
  let sender: string;
  let chain: ChainService;
  beforeAll(async () => {
    sender = settings.chainServerSenderWallets[0];
    // The chain service gets a session of its own, signed with the devnet key of a chain server
    // sender, apart from the session the app uses for its database writes.
    const session = await walletSession(undefined, devnetKey(`chain-server:${SENDER_FLAGS[0]}`));
    chain = new ChainService(undefined, async () => session.accessToken);
    // Replaces the member signed in by the groups above. The originals here belong to random
    // wallets, so these writes are made as administrator and not as owner.
    await signInAppAsAdministrator();
  });
  // Adds the devnet's chain service to a fresh model. Each call makes a new one, which the race
  // below depends on.
  const chained = () => {
    const m = model();
    m.chainService = chain;
    return m;
  };

  // The last column computes the expected row from the original, since the owner's wallet is
  // random. The first case returns nothing there because its values are known only from the
  // receipt.
  it.each<[string, string, string, (o: NFT) => Row]>([
    ['sender only: the receipt’s sender and contract', 'SENDER', '', () => ({})],
    ['both empty: both null', '', '', () => ({ fromWalletAddress: null, contractAddress: null })],
    [
      'contract only: the owner',
      '',
      '0xc0ffee',
      (o) => ({ fromWalletAddress: o.walletAddress, contractAddress: '0xc0ffee' }),
    ],
  ])('%s', async (name, from, contract, expected) => {
    const owner = `0x${randomUUID().replace(/-/g, '')}`;
    // Both address fields start with an old value, so a deployment that failed to overwrite or
    // clear them would show up.
    const original = await insert({
      serial: 0,
      quantity: 3,
      title: 'Deployed',
      walletAddress: owner,
      fromWalletAddress: '0xold',
      contractAddress: '0xold',
    });
    // The table is built before `beforeAll` runs, when `sender` is still unset. The word SENDER
    // holds its place and is swapped here for the wallet in lower case.
    const wallet = from === 'SENDER' ? sender.toLowerCase() : from;
    expect(await chained().deployNFT(original, contract, wallet)).toBe(true);
    const stored = await row(original.id!);
    // With a sender the contract is really created, and the stored receipt is the source of both
    // addresses. The other two cases only write the given values, with the owner standing in for a
    // missing sender.
    if (from === 'SENDER') {
      const receipt = (stored.createMetaData as { receipt: { from: string; contractAddress: string } })
        .receipt;
      expect(stored).toMatchObject({
        fromWalletAddress: receipt.from,
        contractAddress: receipt.contractAddress,
      });
      expect(receipt.contractAddress).toMatch(/^0x[0-9a-fA-F]{40}$/);
    } else expect(stored).toMatchObject(expected(original));
    expect(name).toBeTruthy();
  });

  it('a copy opened by its owner and an administrator at once is minted once; then its status is fetched', async () => {
    // Creates a real contract on the devnet first, since a chain mint needs an existing contract
    // and the wallet that sent it.
    const created = await chain.create(sender, {
      author: sender,
      count: 5,
      description: '',
      image: '',
      isCreditCard: false,
      issuer: sender,
      link: '',
      name: 'Once',
      price: 0,
      video: '',
    });
    const receipt = created!.receipt as { contractAddress: string; from: string };
    const original = await insert({
      serial: 0,
      quantity: 0,
      fromWalletAddress: receipt.from,
      contractAddress: receipt.contractAddress,
    });
    // Twenty repeated bytes make the 40 hex digits of a well-formed chain address. The shortened
    // UUID used as owner elsewhere would be too short to receive a token.
    const owner = `0x${'ab'.repeat(20)}`;
    const copy = await insert({
      serial: 1,
      quantity: 1,
      originalID: original.id,
      walletAddress: owner,
      imageUrls: ['https://i.test/c.png'],
    });
    // The server's log also holds requests of earlier tests, so the count is taken before the race
    // and compared afterwards.
    const before = devnet.current.chainServer.requests.filter((r) => r.path === '/i/m').length;
    // Each side gets its own model and its own parsed objects, like two devices. No flag in memory
    // can hold one of them back, so the stored row has to decide who mints.
    const [a, b] = await Promise.all([
      chained().mintItemOnChain(NFT.fromJson(copy.toJson()), NFT.fromJson(original.toJson())),
      chained().mintItemOnChain(NFT.fromJson(copy.toJson()), NFT.fromJson(original.toJson())),
    ]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    expect(devnet.current.chainServer.requests.filter((r) => r.path === '/i/m').length).toBe(before + 1);
    const sent = await row(copy.id!);
    // The status says that the mint was sent, not that it is finished: the transaction data stays
    // `null` until a later query finds the result.
    expect(sent.mintStatus).toBe(MINT_SENT_STATUS);
    expect(sent.txnMetaData).toBeNull();

    // Pending writes nothing; a viewer's "DONE" stays on its object; the owner's is stored.
    const viewed = NFT.fromJson(sent);
    const m = chained();
    // The chain needs a moment, so the status is asked for every 100 ms. The loop has no limit of
    // its own; if "DONE" never comes, the test's timeout ends it.
    for (;;) {
      await m.updateItemTxnMetaData(viewed, { write: false });
      if (viewed.mintStatus === 'DONE') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // The viewer's object already says "DONE", yet the row is unchanged, which shows that `write:
    // false` keeps the result off the database.
    expect(await row(copy.id!)).toMatchObject({ mintStatus: MINT_SENT_STATUS, txnMetaData: null });
    // Built from the row as it was right after sending, so the next call starts from the sent
    // status and has to find and store the result itself.
    const shown = NFT.fromJson(sent);
    await m.updateItemTxnMetaData(shown);
    expect(shown.txnMetaData).toEqual(viewed.txnMetaData);
    expect(await row(copy.id!)).toMatchObject({ mintStatus: 'DONE', txnMetaData: shown.txnMetaData });
    // Minted once: the test no longer holds.
    expect(await chained().mintItemOnChain(shown, NFT.fromJson(original.toJson()))).toBe(false);
  });

  it('a failed mint request restores the status and sends nothing again', async () => {
    // No contract exists at this address, so the mint request fails after the copy was marked as
    // sent.
    const original = await insert({
      serial: 0,
      quantity: 0,
      fromWalletAddress: sender,
      contractAddress: '0xnone',
    });
    const copy = await insert({
      serial: 1,
      quantity: 1,
      originalID: original.id,
      walletAddress: `0x${'cd'.repeat(20)}`,
      mintStatus: 'x',
    });
    expect(await chained().mintItemOnChain(copy, original)).toBe(false);
    // The old status was "x" and not `null`, so this tells a true restore from a mere clearing of
    // the field.
    expect(await row(copy.id!)).toMatchObject({ mintStatus: 'x', mintMetaData: null });
  });
});

describe('handleRegionClubs', () => {
  /** A member's device: its own session and its store. */
  async function member(ipgo: Record<string, string>) {
    // Every member signs in separately and gets a client of its own, so the backend sees different
    // users and not one session repeated.
    const signedIn = await signedInClient();
    const m = model();
    m.databaseService = new SupabaseDatabaseServiceNFT(new SupabaseClientWrapper(signedIn.client));
    const account = new Account(signedIn.wallet);
    // Holds the place the member is in. A level that is missing here, such as the state, gets no
    // club.
    account.ipgo = ipgo;
    return { m, account };
  }
  // Finds the originals that stand for a region; `serial` 0 keeps the members' copies out. The
  // country is looked up by its code, state and city by name.
  const clubs = async (region: string) =>
    (await db.from('NFT').select().eq('introducer', region).eq('serial', 0).execute()).rows;

  it('50 members of a new city at once: one club per level and 50 city copies', async () => {
    // The tag makes country, state and city new in each run, so none of the three clubs can exist
    // beforehand.
    const tag = randomUUID().slice(0, 8);
    const ipgo = {
      country_code2: `C${tag}`,
      country_name: `Land ${tag}`,
      state_prov: `S${tag}`,
      city: `T${tag}`,
    };
    // All sessions are prepared before the first join. The 50 joins below can then start together
    // and compete to create the same three clubs.
    const members = await Promise.all(Array.from({ length: 50 }, () => member(ipgo)));
    await Promise.all(members.map(({ m, account }) => m.handleRegionClubs(account, true, false, false)));
    const [country, state, city] = [
      await clubs(ipgo.country_code2),
      await clubs(ipgo.state_prov),
      await clubs(ipgo.city),
    ];
    // A plain "look, then create if missing" would let several members each create a club. One row
    // per level shows that the losers of the race use the winner's club.
    expect([country.length, state.length, city.length]).toEqual([1, 1, 1]);
    expect(country[0].title).toBe(`Land ${tag} Club`);
    // The clubs form a chain through `originalID`: the state club is a copy of the country club,
    // and the city club a copy of the state club.
    expect(state[0].originalID).toBe(country[0].id);
    expect(city[0].originalID).toBe(state[0].id);
    expect(await copiesOf(country[0].id as string)).toHaveLength(1); // the state club
    // Only the city join was asked for, so every member holds one city copy, 50 in all, and the
    // country club gets none from them.
    expect(await copiesOf(city[0].id as string)).toHaveLength(50);
    // A second join of the same club is refused by the limit of 1.
    await members[0].m.handleRegionClubs(members[0].account, true, false, false);
    expect(await copiesOf(city[0].id as string)).toHaveLength(50);
  });

  it('without a state only the country club exists; joinCountry claims it', async () => {
    const tag = randomUUID().slice(0, 8);
    const { m, account } = await member({ country_code2: `K${tag}`, country_name: `Kay ${tag}` });
    await m.handleRegionClubs(account, false, true, false);
    const [country] = await clubs(`K${tag}`);
    // The website setting may end in slashes. They are cut off first, so the address has exactly
    // one before the path.
    expect(country.imageUrls).toEqual([
      `${settings.productWebsite.replace(/\/+$/, '')}/wp-content/uploads/2023/01/countryclub.png`,
    ]);
    // Comparing the whole list shows two things: the member holds exactly one copy, and no state
    // club was hung below the country.
    expect((await copiesOf(country.id as string)).map((c) => c.walletAddress)).toEqual([account.wallet]);
  });
});
