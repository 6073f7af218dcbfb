// The administrators' "Create NFT" and the owner image: who may insert an original, and who may
// set or clear a row's "ownerImage". Each refused write is read back with the service key.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLedgerBackend, type LedgerBackend, type WalletSession } from './rewardLedgerTesting';

type Row = Record<string, unknown>;

let lb: LedgerBackend;
let admin: WalletSession;
let owner: WalletSession;
let manager: WalletSession;
let stranger: WalletSession;

beforeAll(async () => {
  lb = await startLedgerBackend();
  // Only the first session becomes an administrator in the configuration. The manager's role comes
  // from `managerWallet` on single rows, and the stranger has none.
  [admin, owner, manager, stranger] = await Promise.all([lb.signIn(), lb.signIn(), lb.signIn(), lb.signIn()]);
  await lb.configure({ adminWallets: [admin.wallet] });
}, 60_000);

afterAll(async () => {
  await lb?.stop();
});

/**
 * `single()` reports an error when no row matches, so this also asserts that the row exists.
 */
const stored = async (id: unknown): Promise<Row> => {
  const { data, error } = await lb.service.from('NFT').select().eq('id', id).single();
  expect(error).toBeNull();
  return data as Row;
};

describe('inserting an original', () => {
  // The stock is 2^63 - 1, the largest signed 64-bit integer. It is written as a string because a
  // JavaScript number would round it to 9223372036854775808.
  const form = (wallet: string): Row => ({
    title: `made ${randomUUID()}`,
    type: 7,
    serial: 0,
    walletAddress: wallet,
    category: 5,
    quantity: '9223372036854775807',
  });

  it('an administrator’s insert is stored with its 64-bit stock exact', async () => {
    const row = form(admin.wallet);
    const { data, error } = await admin.client.from('NFT').insert(row).select('id').single();
    expect(error).toBeNull();
    // Lets the database compare the value instead of reading it back, since parsing it as a
    // JavaScript number would lose the last digits.
    const { data: exact } = await lb.service
      .from('NFT')
      .select('id')
      .eq('id', (data as Row).id)
      .eq('quantity', '9223372036854775807');
    expect(exact).toHaveLength(1);
  });

  it.each([
    ['a member', () => stranger],
    ['a member naming itself manager', () => manager],
  ])('%s is refused (42501) and nothing is stored', async (_, who) => {
    // The caller names itself both owner and manager of the row, so the refusal shows that neither
    // column gives the right to insert.
    const row: Row = { ...form(who().wallet), managerWallet: who().wallet, quantity: 0, maxOrderCount: 0 };
    expect((await who().client.from('NFT').insert(row)).error?.code).toBe('42501');
    // The title contains a random UUID, so this search can find only the row just refused.
    const { data } = await lb.service.from('NFT').select('id').eq('title', row.title);
    expect(data).toEqual([]);
  });
});

describe('the owner image', () => {
  let originalID: string;
  // Runs after the outer `beforeAll`, so the sessions it uses are ready. The item's manager and
  // its wallet are different people here.
  beforeAll(async () => {
    const { data } = await lb.service
      .from('NFT')
      .insert({ title: 'Club', serial: 0, managerWallet: manager.wallet, walletAddress: admin.wallet })
      .select('id')
      .single();
    originalID = (data as Row).id as string;
  });

  // Gives each test a new copy with a known image, so one test's update can't affect another's
  // starting value.
  const copy = async (): Promise<string> => {
    const { data, error } = await lb.service
      .from('NFT')
      .insert({
        title: 'Copy',
        serial: 1,
        originalID,
        walletAddress: owner.wallet,
        ownerImage: 'https://i.example/kept.png',
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    return (data as Row).id as string;
  };

  it.each<[string, () => WalletSession, string | null]>([
    ['the owner sets it', () => owner, 'https://i.example/new.png'],
    ['the owner clears it', () => owner, null],
    ['an administrator sets it', () => admin, 'https://i.example/admin.png'],
  ])('%s', async (_, who, value) => {
    const id = await copy();
    // An update that matches no row reports no error either, so the stored value has to be read
    // back as well.
    const { error } = await who().client.from('NFT').update({ ownerImage: value }).eq('id', id);
    expect(error).toBeNull();
    expect((await stored(id)).ownerImage).toBe(value);
  });

  it('another wallet changes nothing', async () => {
    const id = await copy();
    // The outcome may be an empty list or, with an error, null data; both mean that no row was
    // changed. The read below confirms it.
    const { data } = await stranger.client.from('NFT').update({ ownerImage: null }).eq('id', id).select('id');
    expect(data ?? []).toEqual([]);
    expect((await stored(id)).ownerImage).toBe('https://i.example/kept.png');
  });

  it('the item manager, who may edit the original’s other columns, is refused (42501); the same value passes', async () => {
    const { data } = await lb.service
      .from('NFT')
      .insert({
        title: 'Managed',
        serial: 0,
        managerWallet: manager.wallet,
        ownerImage: 'https://i.example/o.png',
      })
      .select('id')
      .single();
    const id = (data as Row).id;
    // The rename comes first to prove that the manager may edit this row. The 42501 that follows
    // is therefore about `ownerImage` and not about the row.
    expect((await manager.client.from('NFT').update({ title: 'Renamed' }).eq('id', id)).error).toBeNull();
    expect((await stored(id)).title).toBe('Renamed');
    expect((await manager.client.from('NFT').update({ ownerImage: null }).eq('id', id)).error?.code).toBe(
      '42501',
    );
    // Naming the column is allowed as long as its value stays the same; the refusal depends on an
    // actual change.
    const same = await manager.client
      .from('NFT')
      .update({ ownerImage: 'https://i.example/o.png' })
      .eq('id', id);
    expect(same.error).toBeNull();
    expect((await stored(id)).ownerImage).toBe('https://i.example/o.png');
  });
});
