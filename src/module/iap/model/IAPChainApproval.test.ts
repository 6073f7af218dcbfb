// Chain approvals of store purchases on the local chains and a real local backend: each row is
// delivered once, at the contract's exact price, and a row left "Processing" is settled, not
// minted again.
import { parseUnits, type Address } from 'viem';
import { generatePrivateKey } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PurchaseBackend, startPurchaseBackend } from '../../../../backend/migrations/iapTesting';
import { bearerFetch, randomWallet } from '../../../../backend/migrations/rewardLedgerTesting';
import { walletSession } from '../../../../backend/server/testing/sessions';
import { devnetForTests } from '../../../../devnet/testing';
import { NFT } from '../../../model/NFT';
import { SupabaseClientWrapper } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { AbiService } from '../../../service/chain/AbiService';
import { Token } from '../../token/object/Token';
import { IAPItem } from '../object/IAPItem';
import { SupabaseDatabaseServiceIAP } from '../service/SupabaseDatabaseServiceIAP';
import { IAPChainApproval, type ApprovingAccount } from './IAPChainApproval';
import { IAPModel } from './IAPModel';

const devnet = devnetForTests();
let pb: PurchaseBackend;
let admin: ApprovingAccount;
let model: IAPModel;
let approvals: IAPChainApproval;
const abi = new AbiService();

/**
 * These are functions, not constants, so `devnet.current` is read when a test needs it and not
 * while the file loads.
 */
const chain = () => devnet.current.evm['0'];
const world = () => devnet.current.world.evm['0'];
const artifacts = () => devnet.current.artifacts.contracts;

/**
 * Address and decimals come from the deployed token, because the approvals turn base units into
 * text with these decimals; a wrong value would approve a wrong sum.
 */
function tokenRow(symbol: 'USDT' | 'BVC'): Token {
  const info = world().tokens[symbol];
  return Object.assign(new Token(), {
    address: info.address,
    decimals: info.decimals,
    symbol,
    chainType: '0',
  });
}

beforeAll(async () => {
  pb = await startPurchaseBackend();
  // The key is kept beside the session because the administrator needs both: the session to change
  // rows in the backend, the key to sign and pay on the chain.
  const key = generatePrivateKey();
  const session = await walletSession(pb.backend, key);
  admin = { wallet: session.wallet, privateKey: key };
  await pb.configure({ adminWallets: [pb.admin.wallet, session.wallet] });
  // The model's requests carry this session's token, so the backend sees the same wallet that
  // signs the transactions.
  const wrapper = new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(pb.backend.url, pb.backend.anonKey, {
      fetch: bearerFetch(session.accessToken),
    }),
  );
  model = new IAPModel(new SupabaseDatabaseServiceIAP(wrapper));
  approvals = new IAPChainApproval(model, {
    // Any other symbol answers null, which `registrationPrice` reports as "Error".
    tokenBySymbol: async (symbol) => (symbol === 'USDT' || symbol === 'BVC' ? tokenRow(symbol) : null),
    abi,
    waitForReceipt: (hash) => abi.getHashStatus(hash),
  });
  // The native coin pays the gas. Three registrations at 12.5 use 37.5 of the USDT, and one stock
  // of ten admissions uses 5 of the BVC, so the sums last for the whole file.
  await devnet.current.fundEvm('0', admin.wallet as Address, {
    native: parseUnits('10', 18),
    USDT: parseUnits('100', 6),
    BVC: parseUnits('100', 18),
  });
}, 120_000);

afterAll(async () => {
  // `pb` is unset when the setup failed early; the optional call keeps that first error from being
  // followed by a second one here.
  await pb?.stop();
});

/**
 * Reads the row again by its id, the only field used of the argument, so a test sees what was
 * stored and not what its own object holds.
 */
const itemOf = async (row: Record<string, unknown>) =>
  IAPItem.fromJson((await pb.rows('IAP', { id: row.id as string }))[0]);
/**
 * Balances are in base units: with 6 decimals, 12.5 USDT reads as 12_500_000n.
 */
const usdtOf = (wallet: string) =>
  chain().read<bigint>(world().tokens.USDT.address, artifacts().DevToken.abi, 'balanceOf', [wallet]);
const bvcOf = (wallet: string) =>
  chain().read<bigint>(world().tokens.BVC.address, artifacts().DevToken.abi, 'balanceOf', [wallet]);
/**
 * Serves both the membership and the admission contract, since `balanceOf` takes an account and a
 * token id on each.
 */
const unitsOf = (contract: Address, wallet: string, id: bigint) =>
  chain().read<bigint>(contract, artifacts().DevVIP.abi, 'balanceOf', [wallet, id]);

describe('registrations', () => {
  // Builds a new object on each call, so a test may change the category without touching the
  // others. Without the symbol the price step would fall back to BVC.
  const programme = () =>
    Object.assign(new NFT(), { category: 23, contractAddress: world().vip, tokenSymbol: 'USDT', serial: 0 });

  beforeAll(async () => {
    // A price of 12.5 tokens: shown and paid exactly.
    await chain().write(world().vip, artifacts().DevVIP.abi, 'setPayment', [
      world().tokens.USDT.address,
      parseUnits('12.5', 6),
    ]);
  });

  it('mints one membership with the row sponsor as parent, at the exact price, once', async () => {
    const buyer = await pb.signIn();
    const sponsor = randomWallet();
    const item = await itemOf(await pb.purchase('bvm_q7r_reg', buyer, { Sponsor: sponsor }));
    const price = await approvals.registrationPrice(item, programme());
    // The base units divided by 10^6 give the text, and it is the text that is handed to the token
    // approval, so it must lose no digits.
    expect(price).toMatchObject({ price: 12_500_000n, priceText: '12.5' });
    // Also narrows the type: beyond this line `price` can be neither null nor "Error".
    if (price === null || price === 'Error') throw new Error('no price');
    const paidBefore = await usdtOf(admin.wallet);
    // The second call gets a copy of the item, as a second device would hold, so a status set on
    // one object cannot stop the other. Both reach `beginApproval`, and the stored row decides
    // which of them goes on.
    const [first, second] = await Promise.all([
      approvals.approveRegistration(item, programme(), price, admin),
      approvals.approveRegistration(new IAPItem({ ...item }), programme(), price, admin),
    ]);
    // Either call may win, so the toasts are sorted before they are compared. The loser is turned
    // away in `take`, before it sends anything to the chain.
    expect([first.toast, second.toast].sort()).toEqual(['Error', 'Success']);
    expect(await unitsOf(world().vip, buyer.wallet, 888n)).toBe(1n);
    // The chain library returns addresses in mixed-case checksum form, hence the lower-casing
    // before the comparison.
    expect(
      (
        (await chain().read(world().vip, artifacts().DevVIP.abi, 'parent', [buyer.wallet])) as string
      ).toLowerCase(),
    ).toBe(sponsor);
    // Gas is paid in the native coin, so the USDT difference is the price alone; a second mint
    // would make it 25_000_000n.
    expect(paidBefore - (await usdtOf(admin.wallet))).toBe(12_500_000n);
    expect((await itemOf({ id: item.id })).status).toBe('Approved');
  });

  it('without any sponsor mints with the contract as referrer; a box also joins the referral queue', async () => {
    const buyer = await pb.signIn();
    const item = await itemOf(await pb.purchase('bvm_box_reg', buyer, { Sponsor: '' }));
    const box = Object.assign(programme(), { category: 24 });
    const price = await approvals.registrationPrice(item, box);
    if (price === null || price === 'Error') throw new Error('no price');
    expect((await approvals.approveRegistration(item, box, price, admin)).toast).toBe('Success');
    // `sponsorOf` finds no sponsor on the row, no parent for the buyer and none for the
    // administrator, so it ends at its last choice, the contract's own address.
    const parent = (await chain().read(world().vip, artifacts().DevVIP.abi, 'parent', [
      buyer.wallet,
    ])) as string;
    expect(parent.toLowerCase()).toBe(world().vip.toLowerCase());
    // `IAPChainApproval` does not write this table itself, so the check reaches past it. Exactly
    // one entry is expected, with a count of 0.
    expect((await pb.rows('BVCBoxReferral', { wallet: buyer.wallet })).map((r) => r.count)).toEqual([0]);
  });

  it('settles a row left "Processing" by its transaction instead of minting again', async () => {
    const buyer = await pb.signIn();
    const sponsor = randomWallet();
    const item = await itemOf(await pb.purchase('bvm_q7r_lite_reg', buyer, { Sponsor: sponsor }));
    // An earlier approval minted and recorded its transaction, then the app stopped.
    expect(await model.beginApproval(item)).toBe(true);
    // The mint spends this allowance, so its receipt is awaited first; a mint sent too early could
    // find nothing to spend.
    await abi
      .erc20Approve(admin.privateKey, world().tokens.USDT.address, world().vip, '12.5', 6)
      .then((h) => abi.getHashStatus(h));
    // The receipt is deliberately left unawaited here, because `settle` has to wait for it when
    // the approval is taken up again.
    const hash = await abi.mint20CrenvoVIPWithReferer(
      admin.privateKey,
      world().vip,
      buyer.wallet,
      1,
      sponsor,
    );
    expect(await model.recordApprovalTx(item, hash)).toBe(true);
    // Read back from the table, so that the item carries the stored status and transaction hash,
    // as it would after a restart.
    const stored = await itemOf({ id: item.id });
    expect(stored.status).toBe('Processing');
    const price = await approvals.registrationPrice(stored, programme());
    if (price === null || price === 'Error') throw new Error('no price');
    // `take` sees "Processing" with a hash and settles on that receipt. Its outcome is returned
    // before the sponsor, the allowance or a mint is reached, so the price passed in goes unused.
    expect((await approvals.approveRegistration(stored, programme(), price, admin)).toast).toBe('Success');
    // The one unit is the earlier mint's; a second mint would give 2n.
    expect(await unitsOf(world().vip, buyer.wallet, 888n)).toBe(1n);
    expect((await itemOf({ id: item.id })).status).toBe('Approved');
  });

  it('a row without a buyer asks nothing', async () => {
    // Null is not the same as "Error": it means the row has no buyer, and it is answered before
    // the token or the contract is asked.
    expect(await approvals.registrationPrice(new IAPItem({ id: 'x' }), programme())).toBeNull();
  });
});

describe('admission', () => {
  // The NFT holds this as the decimal text "7", which `hexTokenID` turns into "0x7" for the
  // balance and mint calls; the rate and the transfer take the decimal text.
  const TOKEN_ID = 7n;
  let nftID: string;
  // Called only inside tests, after the setup has filled `nftID`. Category 26 is the one
  // `canApproveAdmission` accepts.
  const play = () =>
    Object.assign(new NFT(), {
      id: nftID,
      category: 26,
      contractAddress: world().dravik,
      token: String(TOKEN_ID),
    });

  beforeAll(async () => {
    // Half a token a unit: the stock of ten costs exactly five.
    await chain().write(world().dravik, artifacts().DevDravik.abi, 'setItemRate', [
      TOKEN_ID,
      world().tokens.BVC.address,
      parseUnits('0.5', 18),
    ]);
    const { data } = await pb.service.from('NFT').insert({ category: 26, serial: 0 }).select('id').single();
    nftID = (data as { id: string }).id;
  });

  // Each row gets a random purchase id, so that it counts as a purchase of its own, and refers to
  // the NFT row made in the setup. The status is left to the backend, and the tests below rely on
  // it being "Pending".
  async function admissionRow(wallet: string) {
    const { data, error } = await pb.service
      .from('IAP')
      .insert({
        wallet,
        productID: 'bvm_202501',
        purchaseID: `GPA.${randomWallet()}`,
        refID: nftID,
        type: 'nft',
      })
      .select()
      .single();
    expect(error).toBeNull();
    return IAPItem.fromJson(data as Record<string, unknown>);
  }

  // Has to run first in this group: it needs an administrator without any units, and it leaves the
  // stock that the next test draws on.
  it('mints ten to the administrator when it holds none, then transfers one; later approvals use the stock', async () => {
    const [first, second] = [await pb.signIn(), await pb.signIn()];
    const progress: string[] = [];
    const bvcBefore = await bvcOf(admin.wallet);
    const outcome = await approvals.approveAdmission(await admissionRow(first.wallet), play(), admin, (t) =>
      progress.push(t),
    );
    expect(outcome?.toast).toBe('Success');
    // Reported only on the minting path, between sending the allowance and its receipt.
    expect(progress).toEqual(['approveWaitingStatus']);
    // The rate of 0.5 is multiplied by ten in base units before it becomes text, so the cost is
    // exactly 5 BVC.
    expect(bvcBefore - (await bvcOf(admin.wallet))).toBe(parseUnits('5', 18));
    expect([
      await unitsOf(world().dravik, admin.wallet, TOKEN_ID),
      await unitsOf(world().dravik, first.wallet, TOKEN_ID),
    ]).toEqual([9n, 1n]);

    // Empties the array in place, because the callbacks push into this same one.
    progress.length = 0;
    expect(
      (
        await approvals.approveAdmission(await admissionRow(second.wallet), play(), admin, (t) =>
          progress.push(t),
        )
      )?.toast,
    ).toBe('Success');
    // With nine units in stock the whole allowance and mint branch is skipped, so no wait is
    // reported.
    expect(progress).toEqual([]);
    expect(await unitsOf(world().dravik, admin.wallet, TOKEN_ID)).toBe(8n);

    await model.getNFTApprovedIAPItems(nftID, true, false);
    expect(
      model.nftApprovedMap
        .get(nftID)
        ?.items?.map((i) => i.wallet)
        .sort(),
    ).toEqual([first.wallet, second.wallet].sort());
  });

  it('answers "Already Exist" for a buyer who holds a unit, and the row stays pending', async () => {
    const holder = await pb.signIn();
    // Gives the holder the first unit out of the remaining stock; the purchase under test is the
    // next one.
    await approvals.approveAdmission(await admissionRow(holder.wallet), play(), admin);
    const again = await admissionRow(holder.wallet);
    expect((await approvals.approveAdmission(again, play(), admin))?.toast).toBe('Already Exist');
    // The holding is checked only after the row was taken, so "Pending" shows that `release` gave
    // it back.
    expect((await itemOf({ id: again.id })).status).toBe('Pending');
    expect(await unitsOf(world().dravik, holder.wallet, TOKEN_ID)).toBe(1n);
  });

  it('ignores other products and other categories', async () => {
    const buyer = await pb.signIn();
    const pack = await itemOf(await pb.purchase('bvm_bvc_10', buyer));
    // The product and category are checked before anything else, so the answer is null, with no
    // toast to show, instead of a failed outcome.
    expect(await approvals.approveAdmission(pack, play(), admin)).toBeNull();
    const row = await admissionRow(buyer.wallet);
    expect(await approvals.approveAdmission(row, Object.assign(play(), { category: 23 }), admin)).toBeNull();
    // The object in hand is enough here: the call returned before `take`, so no step had a chance
    // to change it.
    expect(row.status).toBe('Pending');
  });
});
