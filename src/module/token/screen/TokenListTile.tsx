/*
 * Draws one token of a wallet with its balance and up to four actions, chosen by chain, balance,
 * ownership and whether the viewer is an admin. The chain type drives most of it: it picks the
 * explorer's label and icon, the address the explorer opens on, and which of the account's
 * addresses is offered for receiving. After the first render a mount effect reveals the buttons
 * and refreshes some model caches one after another. The row's own figures come from the info
 * prop, so those reads do not change them.
 */
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { Tools } from '../../../common/Tools';
import { useS } from '../../../generated/S';
import { UserModel } from '../../../model/UserModel';
import { ChainServiceTool } from '../../../service/chain/ChainServiceTool';
import { NFTMetaModel } from '../../nft_meta/model/NFTMetaModel';
import { TokenModel } from '../model/TokenModel';
import type { WalletTokenInfo } from '../object/WalletTokenInfo';
import './tokens.css';
import { preloadable } from '../../../common/preloadable';

const TransferTokenScreen = preloadable(() =>
  import('./TransferTokenScreen').then((m) => m.TransferTokenScreen),
);

/**
 * Keyed by chain type; a type that is not listed gets no explorer button. Keep the keys in step
 * with the switch in onExplorer: a key without a case there would draw a button that does nothing.
 */
const EXPLORERS: Record<string, { label: string; icon: string }> = {
  '0': { label: 'Polygonscan', icon: 'assets/icons/polygon.png' },
  '1': { label: 'Etherscan', icon: 'assets/icons/Etherscan.png' },
  '2': { label: 'Basescan', icon: 'assets/icons/base.png' },
  '3': { label: 'Bscscan', icon: 'assets/icons/binance.png' },
  '4': { label: 'Solana', icon: 'assets/icons/solona.png' },
};

/** A balance with exactly three decimals, or "N/A" while unknown. */
export function balanceText(balance: number | null): string {
  // Rounds for display: 1.23456 gives "1.235", 0 gives "0.000". A balance of 0.0004 also shows
  // "0.000", yet it still counts as positive for the Send button.
  return balance === null ? 'N/A' : balance.toFixed(3);
}

/**
 * A launch that fails is dropped without a message.
 */
function launch(url: string): void {
  void Tools.launchURL(url).catch(() => undefined);
}

/** One token row: logo, name, balance and the actions the viewer may take. */
export function TokenListTile({
  info,
  ownWallet,
}: {
  info: WalletTokenInfo;
  ownWallet: boolean;
}): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const nftMetaModel = useReadModel(NFTMetaModel);
  const [ready, setReady] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const token = info.token;
  const balance = info.balance;
  // An unknown balance (null) counts as not positive, which hides Send and, for viewers who are
  // not admins, the explorer.
  const positive = balance !== null && balance > 0;

  useEffect(() => {
    // Set before the account check, so the buttons appear even when nobody is signed in and the
    // refreshes are skipped.
    setReady(true);
    const current = userModel.currentAccount?.wallet;
    if (!current) return;
    void userModel.getTeamSize(current, false).catch(() => undefined);
    // The reads run in sequence, and each catches its own failure, so a failed first one does not
    // stop the second.
    void (async () => {
      // These refresh caches other screens read; the row draws nothing from them.
      if (token.stakingContract) {
        await nftMetaModel.getWalletMetaNFTBrivanaSBT(current, true).catch(() => undefined);
        redraw();
      }
      // An unknown balance counts as 0 here; 499.9 skips the read and 500 makes it.
      if (token.symbol === 'BVC' && (balance ?? 0) >= 500) {
        await tokenModel.getMaticWalletTokenInfo(current, true).catch(() => undefined);
        redraw();
      }
    })();
    // Once per row.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const explorer = token.chainType !== null ? EXPLORERS[token.chainType] : undefined;
  const onExplorer = async () => {
    const wallet = info.walletAddress;
    // The page differs by chain: the token together with the wallet for '0', the token's address
    // for '1', the wallet's address for '2' and '3'.
    switch (token.chainType) {
      case '0':
        return launch(ChainServiceTool.contractAndAddressUrlPolyscan(token.address, wallet));
      case '1':
        return launch(ChainServiceTool.addressUrlEtherscan(token.address));
      case '2':
        return launch(ChainServiceTool.addressUrlBasescan(wallet));
      case '3':
        return launch(ChainServiceTool.addressUrlBscscan(wallet));
      case '4': {
        // The row carries the account's main wallet address, so the Solana address is looked up
        // through the account. If the lookup fails or the account has none, the tap does nothing.
        const account = await userModel.getAccountByWallet(wallet).catch(() => null);
        if (account?.solonaWallet) launch(ChainServiceTool.addressUrlSolana(account.solonaWallet));
        return;
      }
    }
  };
  const onReceive = () => {
    const current = userModel.currentAccount;
    // Taken from the signed-in account, not from the row; the button is drawn only when the wallet
    // is the viewer's own. A missing address is passed on as an empty string.
    const address = token.chainType === '4' ? (current?.solonaWallet ?? '') : (current?.wallet ?? '');
    void FlowController.pushScreen('WalletQRCodeScreen', { address });
  };
  const onSend = () => void Navigator.push(TransferTokenScreen, { token }, { name: 'TransferTokenScreen' });

  const action = (label: string, icon: string, onClick: () => void) => (
    <button key={label} type="button" className="token-action" data-icon={icon} onClick={onClick}>
      {label}
    </button>
  );

  // An admin sees the explorer button at any balance, others only above 0. Swap depends on the
  // token's link alone, so it also shows in someone else's wallet.
  return (
    <div className="token-row" data-symbol={token.symbol ?? ''} data-chain={token.chainType ?? ''}>
      {token.logo ? (
        <img src={token.logo} alt="" width={60} height={60} style={{ objectFit: 'contain' }} />
      ) : (
        <div style={{ width: 60, height: 60 }} />
      )}
      <div className="token-row-body">
        <div className="token-name" style={{ WebkitLineClamp: 2 }}>
          {token.name ?? ''}
        </div>
        <div className="token-balance">{balanceText(balance)}</div>
        {ready && (
          <div className="token-actions">
            {explorer &&
              (userModel.isAdminAccount() || positive) &&
              action(explorer.label, explorer.icon, () => void onExplorer())}
            {ownWallet && action(s.text('Receive', '接受'), 'assets/icons/receive.png', onReceive)}
            {ownWallet && positive && action(s.text('Send', '发送'), 'assets/icons/send.png', onSend)}
            {token.explorerUrl &&
              action(s.text('Swap', '闪兑'), 'assets/icons/swipe.png', () => launch(token.explorerUrl!))}
          </div>
        )}
      </div>
    </div>
  );
}
