// Tries how a deposit of credit into a wallet would be shared up and down the tree; writes nothing.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { log } from '../../../common/log';
import { useReadModel } from '../../../common/ModelProvider';
import { parseWholeNumber } from '../../../common/wholeNumber';
import { useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { BIP } from '../../../plugin_wrapper/BIP';
import { BackHeader } from '../../../widget/BackHeader';
import { StretchCustomTextView, StretchFlatButton } from '../../../widget/CommonWidget';
import { ToastMsg } from '../../../widget/ToastMsg';
import { type SuperNodeCreditRewardShareInfo, SuperNodeModel } from '../model/SuperNodeModel';
import { unfocusFields } from './PVCalculatorScreen';
import { SuperNodeCreditRewardShareInfoView } from './SuperNodeCreditRewardShareInfoView';

/**
 * Takes a wallet and an amount, checks both, asks the model for the share plan and shows it under
 * the button. The nft is only handed on to the result view.
 */
export function CreditCalculatorScreen({ nft, wallet }: { nft: NFT; wallet: string }): ReactElement {
  const s = useS();
  const superNodeModel = useReadModel(SuperNodeModel);
  // Holds back the form until the effect has filled in the wallet, so the field is not first drawn
  // empty.
  const [ready, setReady] = useState(false);
  const [walletText, setWalletText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [result, setResult] = useState<SuperNodeCreditRewardShareInfo | null>(null);
  const [calculating, setCalculating] = useState(false);
  // A ref changes at once, while the calculating state changes only with the next render. A second
  // tap arriving before that render is therefore still stopped.
  const running = useRef(false);

  useEffect(() => {
    // Runs again when the wallet prop changes and then replaces whatever was typed in the field.
    setWalletText(wallet);
    setReady(true);
  }, [wallet]);

  const _onCalculate = async () => {
    if (running.current) return;
    // Both checks come before running is set, so an early return leaves the button usable. They
    // also leave an earlier result on screen.
    if (!BIP.isValidAddress(walletText)) {
      ToastMsg.showErrMsg(s.text('Invalid Wallet', '无效钱包'));
      return;
    }
    const amount = parseWholeNumber(amountText);
    // Null means the text is not a usable whole number; 0 parses but is refused as well.
    if (amount === null || amount < 1) {
      ToastMsg.showErrMsg(`${s.text('Invalid Input', '无效输入')}: ${s.text('Amount', '额度')}`);
      return;
    }
    running.current = true;
    setCalculating(true);
    // Stays null if the call throws, so the check after the try block also covers failures.
    let plan: SuperNodeCreditRewardShareInfo | null = null;
    try {
      plan = await superNodeModel.calculateDepositCreditForDependents(walletText, amount);
    } catch (e) {
      log.info(`Share plan failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Released in finally, because a failed call would otherwise leave the spinner turning and
      // block every later calculation.
      running.current = false;
      setCalculating(false);
    }
    // Set on failure too: the null removes an earlier plan, which would otherwise stand beside the
    // error as if it belonged to the new input.
    setResult(plan);
    if (plan === null) ToastMsg.showErrMsg(s.text('Error', '错误'));
    else unfocusFields();
  };

  return (
    <IonPage data-screen="CreditCalculatorScreen">
      <BackHeader title={s.text('Calculate', '计算')} />
      <IonContent>
        {ready && (
          <div className="ion-padding">
            {calculating && (
              <div style={{ display: 'grid', placeItems: 'center' }}>
                <IonSpinner name="circular" />
              </div>
            )}
            <StretchCustomTextView
              name="wallet"
              label={s.text('Wallet', '钱包')}
              numeric={false}
              enabled
              maxLines={1}
              value={walletText}
              onClear={() => setWalletText('')}
              onChanged={setWalletText}
              onSubmitted={unfocusFields}
            />
            <StretchCustomTextView
              name="amount"
              label={s.text('Amount', '额度')}
              numeric
              enabled
              maxLines={1}
              value={amountText}
              onClear={() => setAmountText('')}
              onChanged={setAmountText}
              onSubmitted={unfocusFields}
            />
            <StretchFlatButton label={s.text('Calculate', '计算')} onPressed={() => void _onCalculate()} />
            {result && <SuperNodeCreditRewardShareInfoView result={result} nft={nft} />}
            <div style={{ height: 80 }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
