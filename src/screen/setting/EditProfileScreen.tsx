// The full profile form of the current account: name, introducer, e-mail, phone, the View All
// NFTs switch, the PIN and the key copies, saved by Save.
import { TITLE_LIMIT } from '../../common/textLimits';
import { IonContent, IonPage } from '@ionic/react';
import { LabelledCheckbox } from '../../widget/LabelledCheckbox';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { readModel, useModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import { UserModel, type AccountInfoChanges } from '../../model/UserModel';
import { TokenModel } from '../../module/token/model/TokenModel';
import { BackHeader } from '../../widget/BackHeader';
import { AppBarActionButton, StretchCustomTextView } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { lookUpWallet } from '../rewards/RewardListScreen';
import {
  blurOutsideFields,
  KeyButtons,
  MEMBERSHIP_BAND_HEIGHT,
  shortIntroducer,
  useMembershipBand,
  WalletHeader,
} from './ProfileParts';

/**
 * Copies the current account into local text fields once, then on Save works out what differs and
 * writes it in two stages. An introducer is looked up, checked and set through its own call first;
 * name, e-mail and phone follow in one update, and the page closes when both stages pass. The
 * `busy` ref keeps a second save from writing while one is under way. The View All NFTs switch
 * stands apart: it is stored at the moment it is tapped.
 */
type Field = 'walletName' | 'email' | 'phone' | 'introducer';

export function EditProfileScreen(): ReactElement {
  const s = useS();
  const t = (en: string, zh: string) => s.text(en, zh);
  const userModel = useModel(UserModel);
  const account = userModel.currentAccount;
  const [ready, setReady] = useState(false);
  const [fields, setFields] = useState<Record<Field, string>>({
    walletName: '',
    email: '',
    phone: '',
    introducer: '',
  });
  const [viewAll, setViewAll] = useState(false);
  const busy = useRef(false);
  // A hook must run on each render, so the wait for the form to be filled is expressed by passing
  // null rather than by skipping the call.
  const band = useMembershipBand(ready ? (account?.wallet ?? null) : null);

  useEffect(() => {
    const current = userModel.currentAccount;
    // With no current account `ready` stays false and the page keeps an empty body.
    if (current === null) return;
    setFields({
      walletName: current.walletName ?? '',
      email: current.email ?? '',
      phone: current.phone ?? '',
      introducer: current.introducer ?? '',
    });
    setViewAll(readModel(TokenModel).viewAllNFTs);
    setReady(true);
    // The form does not wait for this answer, and a failure is ignored.
    void userModel.getTeamSize(current.wallet, false).catch(() => null);
    // Filled once at the first layout; later notifications keep what the user typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Builds the setter for one field. It updates from the latest state, so changes to two fields
  // within one render are both kept.
  const set = (field: Field) => (text: string) => setFields((f) => ({ ...f, [field]: text }));
  const unfocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

  const onSave = async () => {
    const current = userModel.currentAccount;
    if (current === null) return;
    const typedIntroducer = fields.introducer.trim();
    // An introducer can be chosen only while none is stored. The field is prefilled with the
    // stored one, so without the second test each save would submit it again.
    const choosing = typedIntroducer !== '' && !(current.introducer ?? '');
    let introducer: string | null = null;
    if (choosing) {
      let found: string | null;
      try {
        // The look-up runs before `busy` is taken; if it throws, the save ends here with nothing
        // written.
        found = await lookUpWallet(typedIntroducer, userModel);
      } catch {
        return;
      }
      if (found === null) {
        ToastMsg.showErrMsg(t('Invalid Wallet', '无效钱包'));
        return;
      }
      // Compared without regard to case, so an address typed as 0xAB still matches the account's
      // own 0xab and is refused.
      if (found.toLowerCase() === current.wallet.toLowerCase()) {
        ToastMsg.showErrMsg(t('Invalid Introducer', '无效介绍人'));
        return;
      }
      introducer = found;
    }
    // No await lies between this test and the next line, so two saves that both passed the look-up
    // cannot both get through while one is writing.
    if (busy.current) return;
    busy.current = true;
    // Releases `busy` before showing the message, so that the user can correct the form and save
    // again.
    const fail = (text: string) => {
      busy.current = false;
      ToastMsg.showErrMsg(text);
    };
    // A watch-only wallet cannot write its row.
    if (!current.privateKey) return fail(t('Invalid Introducer', '无效介绍人'));
    // Set ahead of the other columns: a refused introducer returns here and leaves name, e-mail
    // and phone unwritten.
    if (introducer !== null) {
      const answer = await userModel.setIntroducer(introducer);
      if (answer === 'unknown_wallet') return fail(t('Invalid Wallet', '无效钱包'));
      if (answer === 'invalid_introducer') return fail(t('Invalid Introducer', '无效介绍人'));
      if (answer === 'error') return fail(t('Error', '错误'));
    }
    // Only what the form changed is sent: columns that another device or an administrator wrote
    // meanwhile stay as they are.
    const changes: AccountInfoChanges = {};
    // A missing stored value counts as empty text. A null phone with an empty field is no change,
    // while clearing a stored phone sends an empty string. The introducer is left out because it
    // has its own call above.
    for (const key of ['walletName', 'email', 'phone'] as const) {
      if (fields[key] !== (current[key] ?? '')) changes[key] = fields[key];
    }
    // With nothing changed the update is skipped and counts as a success, so the page simply
    // closes.
    const ok = Object.keys(changes).length === 0 || (await userModel.updateAccountInfo(current, changes));
    if (!ok) return fail(t('Invalid Introducer', '无效介绍人'));
    void Navigator.pop();
  };

  // Draws one form row. Clearing and typing go through the same setter, so `fields` stays the
  // single source that Save reads.
  const text = (field: Field, label: string) => (
    <StretchCustomTextView
      name={field}
      label={label}
      numeric={false}
      enabled
      maxLines={1}
      maxLength={TITLE_LIMIT}
      value={fields[field]}
      onClear={() => set(field)('')}
      onChanged={set(field)}
      onSubmitted={unfocus}
    />
  );

  // Decides between the two forms of the introducer row: an editable field while this is empty, a
  // shortened read-only box once one is stored.
  const storedIntroducer = account?.introducer ?? '';

  return (
    <IonPage data-screen="EditProfileScreen">
      <BackHeader
        title={t('Edit', '编辑')}
        end={<AppBarActionButton label={t('Save', '保存')} onPressed={() => void onSave()} />}
      />
      <IonContent>
        {ready && account !== null && (
          <div
            style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}
            onClick={blurOutsideFields}
          >
            <WalletHeader account={account} heading={t('My Wallet Address', '我的钱包地址')} />
            {text('walletName', t('My Wallet Name', '我的钱包名称'))}
            {storedIntroducer === '' ? (
              text('introducer', t('My Introducer Wallet Address or ID', '我的介绍人钱包地址或者ID'))
            ) : (
              <div className="introducer-box">
                <div style={{ fontWeight: 600 }}>{t('Introducer Wallet Address', '介绍人钱包地址')}</div>
                <div>{shortIntroducer(storedIntroducer)}</div>
              </div>
            )}
            {text('email', t('My Email', '我的邮件'))}
            {text('phone', t('My Phone', '我的电话号码'))}
            <LabelledCheckbox
              className="view-all-nfts"
              label={t('View All NFTs', '显示所有NFT')}
              checked={viewAll}
              onChange={(checked) => {
                // The box changes at once and the setting is written without waiting for Save, so
                // leaving the page does not undo it.
                setViewAll(checked);
                void readModel(TokenModel).setViewAllNFTs(checked);
              }}
            />
            <KeyButtons userModel={userModel} account={account} />
            {band && <div className="membership-band" style={{ height: MEMBERSHIP_BAND_HEIGHT }} />}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
