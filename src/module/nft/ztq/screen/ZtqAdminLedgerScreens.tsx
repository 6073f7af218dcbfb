// The house pseudo-wallet's two ledgers of the game, with the total in the title and a search
// that opens one wallet's rows.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { useS } from '../../../../generated/S';
import { RewardModel } from '../../../../model/RewardModel';
import { BIP } from '../../../../plugin_wrapper/BIP';
import {
  RewardLogsByWalletTokenSymbolTypeScreen,
  RewardLogsByWalletTokenSymbolTypeSubtypeScreen,
  RewardLogsByWalletTokenSymbolTypeSubtypeView,
  RewardLogsByWalletTokenSymbolTypeView,
} from '../../../../widget/ledger/RewardLogBrowsers';
import { BackHeader } from '../../../../widget/BackHeader';
import { popTextFields } from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { getZtqBVCRewardTotal, getZtqRewardTotal } from '../model/RewardModelExtensionZtq';

/**
 * Shows the house wallet's ledger for one token through a common frame, which each exported screen
 * fills with a list, a total reader and a search target. The total in the title and the rows are
 * loaded separately; when the list has refreshed, it calls back and the total is read again by
 * force. Search does not filter the list in place but opens another screen for the wallet entered.
 */
const HOUSE = 'QTZAdmin';
/**
 * Shared by both ledgers and by the screens their searches open, so a change here moves all of
 * them at once.
 */
const TYPE = 23;

function LedgerScreen({
  name,
  tokenSymbol,
  total,
  list,
  openWallet,
}: {
  name: string;
  tokenSymbol: string;
  total: (rewardModel: RewardModel, force: boolean) => Promise<number | null>;
  /**
   * A function rather than a finished element, so the frame can hand its total reload to the list.
   */
  list: (onRefreshed: () => void) => ReactElement;
  /**
   * Receives an address that has passed validation, in lower case.
   */
  openWallet: (wallet: string) => void;
}): ReactElement {
  const s = useS();
  const rewardModel = useReadModel(RewardModel);
  const [sum, setSum] = useState(0);
  // A null total shows as 0, and the title also reads 0 until the first answer arrives.
  const load = (force: boolean) => void total(rewardModel, force).then((n) => setSum(n ?? 0));

  useEffect(() => {
    load(false);
    // The total loads once after the first layout; a pull loads it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const search = async () => {
    const texts = await popTextFields(s.text('Enter Wallet', '输入钱包'), [{ text: '', hint: '' }]);
    if (texts === null) return;
    const wallet = texts[0].trim();
    // Lower-cased so that a mixed-case entry asks for the same wallet as its lower-case spelling.
    if (BIP.isValidAddress(wallet)) openWallet(wallet.toLowerCase());
    else ToastMsg.showErrMsg(s.text('Invalid Wallet', '无效钱包'));
  };

  return (
    <IonPage data-screen={name}>
      <BackHeader
        title={`${tokenSymbol}(${sum})`}
        end={
          <IonButton aria-label={s.text('Search', '搜索')} onClick={() => void search()}>
            <IonIcon icon={searchOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>{list(() => load(true))}</IonContent>
    </IonPage>
  );
}

/** Every grant of game points. */
export function ZtqAdminZTQRewardLogsScreen(): ReactElement {
  // Type and subtype are given twice, to the house list and to the search target. They must stay
  // equal, or one wallet's screen would show a different kind of row than the ledger it was opened
  // from.
  return (
    <LedgerScreen
      name="ZtqAdminZTQRewardLogsScreen"
      tokenSymbol="ZTQ"
      total={getZtqRewardTotal}
      list={(onRefreshed) => (
        <RewardLogsByWalletTokenSymbolTypeSubtypeView
          wallet={HOUSE}
          tokenSymbol="ZTQ"
          type={TYPE}
          subtype={1}
          showToWallet
          onRefreshed={onRefreshed}
        />
      )}
      openWallet={(wallet) =>
        void Navigator.push(
          RewardLogsByWalletTokenSymbolTypeSubtypeScreen,
          { wallet, tokenSymbol: 'ZTQ', type: TYPE, subtype: 1 },
          { name: 'RewardLogsByWalletTokenSymbolTypeSubtypeScreen' },
        )
      }
    />
  );
}

/** Every BVC row of the game: payments back, red pockets and level rewards. */
export function ZtqAdminBVCRewardLogsScreen(): ReactElement {
  // Unlike the game points ledger, no subtype is passed to the list or to the search target, so
  // the rows are not narrowed to one kind within the type.
  return (
    <LedgerScreen
      name="ZtqAdminBVCRewardLogsScreen"
      tokenSymbol="BVC"
      total={getZtqBVCRewardTotal}
      list={(onRefreshed) => (
        <RewardLogsByWalletTokenSymbolTypeView
          wallet={HOUSE}
          tokenSymbol="BVC"
          type={TYPE}
          showToWallet
          onRefreshed={onRefreshed}
        />
      )}
      openWallet={(wallet) =>
        void Navigator.push(
          RewardLogsByWalletTokenSymbolTypeScreen,
          { wallet, tokenSymbol: 'BVC', type: TYPE },
          { name: 'RewardLogsByWalletTokenSymbolTypeScreen' },
        )
      }
    />
  );
}
