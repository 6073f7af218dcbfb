// What the profile editors and the account page share: the wallet header, the location line, the
// PIN button, the key copies behind the PIN and the membership-token band.
import { IonIcon } from '@ionic/react';
import { copyOutline, openOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import profileIcon from '../../assets/icons/user.svg';
import { FlowController } from '../../common/FlowController';
import { readModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { S, useS } from '../../generated/S';
import type { Account } from '../../model/Account';
import type { UserModel } from '../../model/UserModel';
import { NFTMetaModel } from '../../module/nft_meta/model/NFTMetaModel';
import { TokenModel } from '../../module/token/model/TokenModel';
import { platform } from '../../platform/platform';
import { ChainServiceTool } from '../../service/chain/ChainServiceTool';
import { StretchFlatButton } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { CreatePinScreen } from '../pin/CreatePinScreen';
import { changeAppPin, passPinForSecret } from '../pin/PinGate';

/** The space the membership-token band takes below the scrolling area. */
export const MEMBERSHIP_BAND_HEIGHT = 85;

/** "code, information.": the country code and the device description, each only when present. */
export function locationLine(account: Pick<Account, 'countryCode' | 'phoneInfo'> | null): string {
  if (account === null) return '';
  const code = account.countryCode ?? '';
  const info = account.phoneInfo ?? '';
  return (code !== '' ? `${code}, ` : '') + (info !== '' ? `${info}.` : '');
}

/** The first six characters of an introducer and "...". */
export function shortIntroducer(text: string): string {
  return `${text.slice(0, 6)}...`;
}

/** A tap on a page outside its fields takes the focus from them. */
export function blurOutsideFields(e: { target: EventTarget }): void {
  if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

export function launchExplorer(url: string): void {
  void Tools.launchURL(url).catch(() => undefined);
}

/** Puts a wallet address on the clipboard with the "Copied" toast. */
export async function copyText(text: string): Promise<void> {
  if (await platform().clipboard.write(text)) ToastMsg.showMsg(S.current.text('Copied', '已复制'));
}

/**
 * Copies a private key or recovery phrase once the stored PIN is entered; without a PIN the user
 * sets one first and nothing is copied by this tap.
 */
export async function copySecretBehindPin(userModel: UserModel, secret: () => string | null): Promise<void> {
  if ((await userModel.getAppPin()) === null) {
    await Navigator.push(CreatePinScreen, {}, { name: 'CreatePinScreen' });
    return;
  }
  if (!(await passPinForSecret(userModel))) return;
  const text = secret();
  if (text) await copyText(text);
}

const ICON_BUTTON = {
  background: 'none',
  border: 'none',
  padding: 6,
  color: 'var(--app-primary)',
  fontSize: 20,
} as const;

/** The explorer and copy icons of a wallet; `extra` follows them. */
export function WalletIconRow({ wallet, extra }: { wallet: string; extra?: ReactElement }): ReactElement {
  const s = useS();
  return (
    <div className="wallet-icons" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <button
        type="button"
        aria-label="Polygonscan"
        style={ICON_BUTTON}
        onClick={() => launchExplorer(ChainServiceTool.addressUrlPolyscan(wallet))}
      >
        <IonIcon icon={openOutline} />
      </button>
      <button
        type="button"
        aria-label="Etherscan"
        style={ICON_BUTTON}
        onClick={() => launchExplorer(ChainServiceTool.addressUrlEtherscan(wallet))}
      >
        <IonIcon icon={openOutline} />
      </button>
      <button
        type="button"
        aria-label={s.text('Copy', '复制')}
        style={ICON_BUTTON}
        onClick={() => void copyText(wallet)}
      >
        <IonIcon icon={copyOutline} />
      </button>
      {extra}
    </div>
  );
}

/** A 75 by 75 round picture button; `fallback` shows under it (and alone without a picture). */
export function ProfilePicture({
  url,
  label,
  onTap,
  fallback,
}: {
  url: string | null;
  label: string;
  onTap: () => void;
  fallback?: string;
}): ReactElement {
  return (
    <button
      type="button"
      aria-label={label}
      className="profile-picture"
      onClick={onTap}
      style={{
        width: 75,
        height: 75,
        borderRadius: '50%',
        overflow: 'hidden',
        padding: 0,
        border: 'none',
        background: fallback ? `url("${fallback}") center / cover no-repeat` : undefined,
      }}
    >
      {url ? Tools.image(url, { width: 75, height: 75, fit: 'cover' }) : null}
    </button>
  );
}

/** The current wallet's header of both profile editors; the picture opens the image screen. */
export function WalletHeader({ account, heading }: { account: Account; heading?: string }): ReactElement {
  const s = useS();
  const openImage = async () => {
    const { AccountUpdateImageScreen } = await import('./AccountUpdateImageScreen');
    void Navigator.push(AccountUpdateImageScreen, {}, { name: 'AccountUpdateImageScreen' });
  };
  const location = locationLine(account);
  return (
    <div className="wallet-header" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <ProfilePicture
        url={account.profileImage}
        label={s.text('Upload Image', '上传图片')}
        onTap={() => void openImage()}
        fallback={profileIcon}
      />
      {heading !== undefined && <div style={{ fontWeight: 600 }}>{heading}</div>}
      <div className="wallet-address" style={{ wordBreak: 'break-all' }}>
        {account.wallet}
      </div>
      {location !== '' && <div className="location-line">{location}</div>}
      <WalletIconRow
        wallet={account.wallet}
        extra={
          <button
            type="button"
            aria-label={s.text('Share', '分享')}
            style={ICON_BUTTON}
            onClick={() => void FlowController.pushScreen('ContactsScreen', {})}
          >
            <IonIcon icon={shareSocialOutline} />
          </button>
        }
      />
    </div>
  );
}

/** "Copy Private Key" with its warning below. */
export function CopyPrivateKeyButton({ onPressed }: { onPressed: () => void }): ReactElement {
  const s = useS();
  return (
    <>
      <StretchFlatButton
        label={s.text('Copy Private Key', '复制私钥')}
        onPressed={onPressed}
        color="var(--app-primary)"
        textColor="var(--app-on-primary, #fff)"
      />
      <div style={{ color: 'var(--app-primary)', fontSize: 13 }}>
        {s.text(
          'Never share your private key to others and keep safely',
          '切勿将您的私钥分享给他人并妥善保管',
        )}
      </div>
    </>
  );
}

/** "Set Pin" and the key copies of the current account, as both profile editors show them. */
export function KeyButtons({ userModel, account }: { userModel: UserModel; account: Account }): ReactElement {
  const s = useS();
  const current = (pick: (a: Account) => string | null) => () => {
    const now = userModel.currentAccount;
    return now !== null && now.wallet === account.wallet ? pick(now) : null;
  };
  return (
    <div className="key-buttons" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <StretchFlatButton
        label={s.text('Set Pin', '设置密码')}
        onPressed={() => void changeAppPin(userModel)}
        color="var(--app-primary)"
        textColor="var(--app-on-primary, #fff)"
      />
      {account.mnemonic ? (
        <StretchFlatButton
          label={s.text('Copy Recovery Phrase', '复制助记词')}
          onPressed={() =>
            void copySecretBehindPin(
              userModel,
              current((a) => a.mnemonic),
            )
          }
          color="var(--app-primary)"
          textColor="var(--app-on-primary, #fff)"
        />
      ) : null}
      {account.privateKey ? (
        <CopyPrivateKeyButton
          onPressed={() =>
            void copySecretBehindPin(
              userModel,
              current((a) => a.privateKey),
            )
          }
        />
      ) : null}
    </div>
  );
}

/**
 * Whether the wallet holds the platform's membership token: read only when it has gas on Polygon.
 * The editors then keep a band of `MEMBERSHIP_BAND_HEIGHT` free below their scrolling area.
 */
export function useMembershipBand(wallet: string | null): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!wallet) return;
    let live = true;
    void (async () => {
      const gas = await readModel(TokenModel).getMaticWalletTokenInfo(wallet, true);
      if ((gas?.balance ?? 0) <= 0) return;
      const holding = await readModel(NFTMetaModel).getWalletMetaNFTBrivanaSBT(wallet, true);
      if (live && holding !== null) setHeld(true);
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [wallet]);
  return held;
}
