// The management form's rows and save against the run's local backend: who sees and edits which
// row, what the save sends (read at `fetch`, under the real backend client) and what the backend
// keeps, and the club image drawn by the AI stand-in.
import { randomUUID } from 'node:crypto';
import { generatePrivateKey } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promptPng, AI_STAND_IN_KEY } from '../../../devnet/aiService';
import { devnetForTests } from '../../../devnet/testing';
import type { Backend } from '../../../backend/server/index';
import { startPrivateBackend } from '../../../backend/server/testing/privateBackend';
import { TEST_APP_ORIGIN, walletSession } from '../../../backend/server/testing/sessions';
import { overrideSettings } from '../../common/settings';
import { S } from '../../generated/S';
import { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { MemoryStorage } from '../../platform/MemoryStorage';
import { setPlatform } from '../../platform/platform';
import { WebKeyValueStore } from '../../platform/WebKeyValueStore';
import { SupabaseClientWrapper, type Row } from '../../plugin_wrapper/SupabaseClientWrapper';
import { WalletSession } from '../../plugin_wrapper/WalletSession';
import { OpenAIService } from '../../service/OpenAIService';
import { operatorClient, signInAppAsAdministrator } from '../../testing/backendSessions.testkit';
import { parseWholeNumber } from '../../common/wholeNumber';
import { ManagerEditNFTScreenState, type RowKey } from './ManagerEditNFTScreenState';

/**
 * One request to the NFT table as it left the client. `body` is the parsed JSON, so expectations
 * compare values and not the order of keys in a string.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * Taken before `beforeAll` swaps the global. The wrapper passes requests on through it, `afterAll`
 * puts it back, and the image test downloads with it without being recorded.
 */
const realFetch = globalThis.fetch;
let sent: Sent[] = [];
/**
 * Looks only at updates. The reads of `open` and `stored` and the inserts may be recorded as well,
 * but their methods differ, so they don't disturb the counts. It reads `sent` at each call because
 * that variable is replaced, not emptied.
 */
const patches = () => sent.filter((s) => s.method === 'PATCH').map((s) => s.body);

beforeAll(() => {
  // Recording at `fetch` shows the body after the model and the client have done their work, which
  // can differ from what the form handed over: an emptied chain type leaves the form as '' and is
  // seen here as null.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = decodeURIComponent(input instanceof Request ? input.url : String(input));
    if (url.includes('/rest/v1/NFT')) {
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
      sent.push({ method: init?.method ?? 'GET', url, body });
    }
    // The request still goes out, so the refusals and the stored rows in these tests come from the
    // backend itself.
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});
// Each test starts with empty key-value storage and an empty record of requests, so nothing kept
// or sent by an earlier test counts in the next.
beforeEach(() => {
  setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
  sent = [];
});

/**
 * A client apart from the app's own session. It prepares rows and reads them back whatever rights
 * the form under test has.
 */
const db = new SupabaseClientWrapper(operatorClient());

/**
 * Builds the record from the row the backend returned, so it carries the generated id and the
 * column defaults as well as the given values.
 */
async function insert(values: Row): Promise<NFT> {
  const response = await db.from('NFT').insert([values]).execute();
  expect(response.error).toBeNull();
  return NFT.fromJson(response.rows[0]);
}
/**
 * The raw row, not an `NFT`, so that its column names match the bodies that were sent. It is
 * undefined when no row has the id.
 */
const stored = async (id: string) => (await db.from('NFT').select().eq('id', id).execute()).rows[0];

/**
 * `events` holds closing and finishing in one list, which lets a test check their order and not
 * just that both happened.
 */
interface Form {
  state: ManagerEditNFTScreenState;
  toasts: string[];
  errors: string[];
  events: string[];
  copied: string[];
}

/**
 * Opens a form with recording callbacks in place of the screen. `admin` decides only what the form
 * shows and unlocks; what the backend permits depends on the session the app is signed in with,
 * which each group of tests sets up for itself.
 */
async function openForm(
  nft: NFT,
  {
    admin,
    language = 'en',
    nftModel = new NFTModel(),
  }: { admin: boolean; language?: string; nftModel?: NFTModel },
): Promise<Form> {
  const form: Omit<Form, 'state'> = { toasts: [], errors: [], events: [], copied: [] };
  const state = new ManagerEditNFTScreenState(
    nft,
    () => form.events.push('finish'),
    {
      toast: (t) => form.toasts.push(t),
      error: (t) => form.errors.push(t),
      copy: async (t) => void form.copied.push(t),
      close: () => void form.events.push('close'),
    },
    S.load({ languageCode: language }),
  );
  // After this wait the rows hold the stored values and a copy's original has been looked up, so
  // tests can edit at once.
  await state.open({ nftModel, userModel: { isAdminAccount: () => admin } });
  // Forgets the requests made while opening, and those of any earlier form in the same test, so
  // `patches()` counts from this form's opening.
  sent = [];
  // The spread copies references, so the returned arrays are the ones the callbacks above go on
  // filling.
  return { state, ...form };
}

const keys = (form: Form) => form.state.rows().map((r) => r.key);
/**
 * Keeps the order of the form's rows, and `toEqual` on arrays compares order, so the expected
 * lists must follow it too.
 */
const readOnly = (form: Form) =>
  form.state
    .rows()
    .filter((r) => !r.enabled)
    .map((r) => r.key);

/**
 * An original, with serial 0. The two images show that the form takes only the first, and the keys
 * of `extra` stand out of order on purpose of the opening test, which expects them back as a, then
 * b.
 */
const BASE: Row = {
  serial: 0,
  category: 3,
  title: 'Old',
  desc: 'Old text',
  price: 5,
  quantity: 4,
  imageUrls: ['https://i.example/a.png', 'https://i.example/b.png'],
  extra: { b: 1, a: [2] },
  quantityChain: 3,
};

/**
 * The locked rows of a plain user from `playToEarnReward` on, in the form's order. `playUrl` is
 * locked as well but comes earlier among the rows, so the expectation names it separately in
 * front.
 */
const PAYOUT: RowKey[] = [
  'playToEarnReward',
  'playToEarnURL',
  'extra',
  'iapProductId',
  'token',
  'contractAddress',
  'redeemContract',
  'chainType',
];

// The last case is 2^53 + 1, which a JavaScript number cannot hold exactly; it gives null instead
// of a neighbouring value. Blanks, a sign and hexadecimal digits are accepted, so 0x1F reads as
// 31.
describe('parseWholeNumber', () => {
  it.each([
    [' 7 ', 7],
    ['-12', -12],
    ['0x1F', 31],
    ['+3', 3],
    ['12.5', null],
    ['', null],
    ['7 apples', null],
    ['9007199254740993', null],
  ])('%j → %s', (text, value) => expect(parseWholeNumber(text)).toBe(value));
});

// The counts follow from the 38 rows: 7 are for administrators, and 3 more for administrators on a
// record whose serial is not above 0. A plain user sees 38 - 10 = 28, an administrator on a copy
// 38 - 3 = 35.
describe('rows', () => {
  it.each<[string, Row, boolean, number, RowKey[]]>([
    // The play URL names the wallet that pays a programme's rewards: an administrator's, too.
    ['a plain user on an original', {}, false, 28, ['category', 'playUrl', ...PAYOUT]],
    ['an administrator on a copy', { serial: 2 }, true, 35, ['image', 'category']],
    ['an administrator on an original', {}, true, 38, []],
    ['an administrator on a record without serial', { serial: -1 }, true, 38, ['image', 'category']],
  ])('%s: %i rows, read-only %j', async (_name, values, admin, count, locked) => {
    // The copy with serial 2 names no original, so none is looked up and its Image row stays
    // locked even for an administrator. Serial -1 locks Image too, being neither an original nor a
    // copy.
    const form = await openForm(await insert({ ...BASE, ...values }), { admin });
    expect(keys(form)).toHaveLength(count);
    expect(readOnly(form)).toEqual(locked);
    // A sample of the hidden rows: two for administrators and one for administrators on originals.
    if (!admin) for (const k of ['price', 'managerWallet', 'originalID'] as RowKey[]) expect(keys(form)).not.toContain(k);
  }); // prettier-ignore

  it.each<[string, Row | null, boolean]>([
    ['its original has a contract', { contractAddress: '0xc' }, false],
    ['its original has an empty contract', { contractAddress: '' }, true],
    ['its original has none', {}, true],
    ['its original is not found', null, false],
  ])('a copy’s Image row when %s: editable %s', async (_name, originalValues, editable) => {
    // With null no original is stored, and the copy gets a random id that leads to no row. The
    // form can't tell then whether the original has a contract, so it keeps Image locked.
    const original = originalValues === null ? null : await insert({ ...BASE, ...originalValues });
    const copy = await insert({ ...BASE, serial: 1, originalID: original?.id ?? randomUUID() });
    const form = await openForm(copy, { admin: false });
    expect(form.state.rows().find((r) => r.key === 'image')?.enabled).toBe(editable);
  });

  it('opens with the stored values, refreshed into the given record; zh falls back to the plain texts', async () => {
    const nft = await insert({ ...BASE, titleCN: null, descCN: '', footerText: 'Foot' });
    // Holds just an id, a serial and an outdated title. `open` reloads by the id and copies the
    // result into this same object, which the check on `shown.title` proves.
    const shown = NFT.fromJson({ id: nft.id, serial: 0, title: 'stale' });
    const form = await openForm(shown, { admin: true, language: 'zh' });
    expect(shown.title).toBe('Old');
    const t = (k: RowKey) => form.state.text(k);
    // A null `titleCN` falls back to the plain title, whereas an empty `descCN` is a value of its
    // own and stays empty instead of showing 'Old text'.
    expect([t('title'), t('desc'), t('footerText'), t('image'), t('extra'), t('price')]).toEqual([
      'Old',
      '',
      'Foot',
      'https://i.example/a.png',
      '{"a":[2],"b":1}',
      '5',
    ]);
    form.state.clear('footerType');
    form.state.clear('title');
    expect([t('footerType'), t('title')]).toEqual(['0', '']);
    // The base row has no base image, so an empty text is copied, and the toast appears all the
    // same.
    await form.state.copyRow('baseImage');
    expect([form.copied, form.toasts]).toEqual([[''], ['已复制']]);
  });
});

describe('save as an administrator', () => {
  // The app's own session must be an administrator's here, since the backend decides by the
  // session and not by the form's `admin` flag.
  beforeAll(() => signInAppAsAdministrator());

  // Letters as member level are dropped, while letters as quantity chain count as 0, which differs
  // from the stored 3 and is sent. The emptied video link equals what was loaded, so it is missing
  // from the body.
  it.each<[string, Partial<Record<RowKey, string>>, string, Row]>([
    ['a price with blanks around it', { price: ' 7 ' }, 'en', { price: 7 }],
    ['a hexadecimal footer type', { footerType: '0x10' }, 'en', { footerType: 16 }],
    ['a title in "zh"', { title: '新' }, 'zh', { titleCN: '新' }],
    ['an empty object as Extra', { extra: '{}' }, 'en', { extra: {} }],
    ['letters as member level and quantity chain', { memberLevel: 'x', quantityChain: 'y', videoUrl: '' }, 'en', { quantityChain: 0 }],
    ['an empty chain type', { chainType: '' }, 'en', { chainType: null }],
  ])('%s sends only what changed', async (_name, edits, language, body) => {
    const nft = await insert({ ...BASE, chainType: '3' });
    // The whole row before the save, so the comparison afterwards also catches a column that
    // changed without being asked for.
    const before = await stored(nft.id!);
    const form = await openForm(nft, { admin: true, language });
    for (const [k, v] of Object.entries(edits)) form.state.setText(k as RowKey, v);
    await form.state._onTapSave();
    expect(form.errors).toEqual([]);
    // Comparing the full list proves two things at once: there was a single update, and it held no
    // column beyond the edited ones.
    expect(patches()).toEqual([body]);
    // The administrator who wrote the terms is marked on the row.
    expect(await stored(nft.id!)).toEqual({ ...before, ...body, termsBy: expect.any(String) });
    expect(form.toasts).toEqual([language === 'zh' ? '成功' : 'Success']);
    // The caller's callback comes after the closing, not before it.
    expect(form.events).toEqual(['close', 'finish']);
  }); // prettier-ignore

  it.each<[string, string, Partial<Record<RowKey, string>>]>([
    ['a price of 12.5', 'Invalid Input Price', { price: '12.5' }],
    ['an empty price', 'Invalid Input Price', { price: '' }],
    ['a JSON array as Extra', 'Invalid Input Extra', { extra: '[1]' }],
    ['text as Extra', 'Invalid Input Extra', { extra: '"a"' }],
    ['broken Extra', 'Invalid Input Extra', { extra: '{' }],
    ['a bad category before a bad price', 'Invalid Input Category', { category: 'c', price: 'p' }],
    ['a bad play reward', 'Invalid Input Play To Earn Reward', { playToEarnReward: '1.5' }],
  ])('%s: "%s", nothing sent, the form kept', async (_name, message, edits) => {
    const nft = await insert(BASE);
    const form = await openForm(nft, { admin: true });
    // With both category and price wrong, only Category is reported, because the checks stop at
    // the first failure.
    for (const [k, v] of Object.entries(edits)) form.state.setText(k as RowKey, v);
    await form.state._onTapSave();
    expect(form.errors).toEqual([message]);
    expect(patches()).toEqual([]);
    expect(form.events).toEqual([]);
    // The rejected text stays in its row, so the user can correct it in place.
    for (const [k, v] of Object.entries(edits)) expect(form.state.text(k as RowKey)).toBe(v);
  });

  // Nothing differs from the loaded texts, so the save skips the request but ends like a
  // successful one.
  it('an unchanged form: "Success", no request, closed and finished', async () => {
    const form = await openForm(await insert(BASE), { admin: true });
    await form.state._onTapSave();
    expect([patches(), form.toasts, form.events]).toEqual([[], ['Success'], ['close', 'finish']]);
  });

  it('Save before the form has loaded stops at Category', async () => {
    const nft = await insert(BASE);
    const errors: string[] = [];
    // Only errors are recorded; the other callbacks just have to exist.
    const ui = { toast: () => undefined, error: (t: string) => errors.push(t), copy: async () => undefined, close: () => undefined };
    const state = new ManagerEditNFTScreenState(nft, () => undefined, ui, S.load({ languageCode: 'en' }));
    // `open` was not called, so the rows are still empty. An empty text is no whole number, and
    // Category is the first row checked.
    await state._onTapSave();
    expect(errors).toEqual(['Invalid Input Category']);
  }); // prettier-ignore
});

describe('save as the owner', () => {
  let owner: string;
  // A fresh random key gives a wallet of its own, with no administrator's rights taken over from
  // the group above. A failed sign-in throws here, so it can't pass for a refused save later.
  beforeAll(async () => {
    overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
    if (!(await WalletSession.instance.ensure(generatePrivateKey()))) throw new Error('no session');
    owner = (await WalletSession.instance.wallet())!;
  });

  it('a descriptive edit is saved; a payout column is refused: "Error", the form kept, no finish', async () => {
    // Writing the session's wallet on the row makes it the owner of this record.
    const nft = await insert({ ...BASE, walletAddress: owner });
    const form = await openForm(nft, { admin: false });
    form.state.setText('title', 'Mine');
    await form.state._onTapSave();
    expect(patches()).toEqual([{ title: 'Mine' }]);
    expect((await stored(nft.id!)).title).toBe('Mine');

    const again = await openForm(nft, { admin: false });
    // The Extra row is locked for this user, but `setText` does not look at `enabled`. The edit
    // therefore reaches the backend, which is the side whose refusal is tested.
    again.state.setText('extra', '{"crowdRewardMyCheckIn":1000}');
    await again.state._onTapSave();
    expect(again.errors).toEqual(['Error']);
    expect(again.events).toEqual([]);
    expect(again.state.text('extra')).toBe('{"crowdRewardMyCheckIn":1000}');
    // The refusal left the stored object as it was, although the form still shows the edited text.
    expect((await stored(nft.id!)).extra).toEqual(BASE.extra);
    // Tapped again after the failure, Save tries again.
    await again.state._onTapSave();
    // One update for each tap. A save that failed without dropping its saving flag would have
    // swallowed the second.
    expect(patches()).toHaveLength(2);
  });
});

describe('the club image', () => {
  const devnet = devnetForTests();
  let functions: Backend;
  let nftModel: NFTModel;
  beforeAll(async () => {
    await signInAppAsAdministrator();
    ({ backend: functions } = await startPrivateBackend({
      functionEnv: { OPENAI_HOST: `${devnet.current.url}/openai`, OPENAI_KEY: AI_STAND_IN_KEY },
    }));
    const { accessToken } = await walletSession(functions);
    nftModel = new NFTModel();
    nftModel.openAIService = new OpenAIService(
      SupabaseClientWrapper.createBackendClient(functions.url, functions.anonKey, { accessToken: async () => accessToken }),
    );
  }, 60_000); // prettier-ignore
  afterAll(() => functions?.stop());

  // Adds up the image requests over all matching routes. The counters are not reset for this test,
  // so it compares with a count taken just before each save.
  const aiCalls = () =>
    [...devnet.current.stats.byRoute]
      .filter(([route]) => /^openai:.*images\/generations/.test(route))
      .reduce((n, [, c]) => n + c, 0);

  it('is drawn only when the Image row of a club was emptied, from the description shown', async () => {
    // The two descriptions differ so that the drawn image reveals which language's text was used.
    const nft = await insert({ ...BASE, category: 11, desc: 'harbour', descCN: '港口' });
    // First the opposite case: a club whose title changes while its Image row is left alone must
    // not cause a drawing.
    const untouched = await openForm(nft, { admin: true, language: 'zh', nftModel });
    untouched.state.setText('title', '港口俱乐部');
    const callsBefore = aiCalls();
    await untouched.state._onTapSave();
    expect(aiCalls()).toBe(callsBefore);
    expect(patches()).toEqual([{ titleCN: '港口俱乐部' }]);

    const form = await openForm(nft, { admin: true, language: 'zh', nftModel });
    // Emptying the row is the request for a new image; there is no separate button or flag for it.
    form.state.clear('image');
    await form.state._onTapSave();
    expect(form.errors).toEqual([]);
    expect(aiCalls()).toBe(callsBefore + 1);
    const row = await stored(nft.id!);
    expect(row.desc).toBe('harbour');
    const image = (row.imageUrls as string[])[0];
    expect(image).toMatch(/\/storage\/v1\/object\/public\/nft-images\//);
    const bytes = new Uint8Array(await (await realFetch(image)).arrayBuffer());
    // The prompt is the Chinese description, with the configured club prompt when there is one.
    const prompts = ['港口', `港口 ${nftModel.configFile?.clubPrompt ?? ''}`];
    expect(prompts.some((p) => Buffer.from(bytes).equals(promptPng(p)))).toBe(true);
  });
});
