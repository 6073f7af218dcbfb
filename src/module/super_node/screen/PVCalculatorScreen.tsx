// A free pairing calculator: a left and a right PV, and what a payout run books for them.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { parseWholeNumber } from '../../../common/wholeNumber';
import { useS } from '../../../generated/S';
import { BackHeader } from '../../../widget/BackHeader';
import { StretchCustomTextView, StretchFlatButton } from '../../../widget/CommonWidget';
import { ToastMsg } from '../../../widget/ToastMsg';
import { PVPayoutCalculator } from '../object/PVPayoutCalculator';
import { PVPayoutListView } from './PVPayoutListView';

/** Takes the focus away from the fields. */
export function unfocusFields(): void {
  // With nothing focused activeElement may be null, hence the optional call.
  (document.activeElement as HTMLElement | null)?.blur();
}

/**
 * The fields are kept as typed text and parsed on the button press alone, so a shown result stays
 * as it was while the fields are edited, cleared or rejected.
 */
export function PVCalculatorScreen(): ReactElement {
  const s = useS();
  const [shown, setShown] = useState(false);
  const [left, setLeft] = useState('');
  const [right, setRight] = useState('');
  // Null until the first valid press, which keeps the result table off the page.
  const [calculator, setCalculator] = useState<PVPayoutCalculator | null>(null);
  useEffect(() => setShown(true), []);

  const onCalculate = () => {
    const l = parseWholeNumber(left);
    const r = parseWholeNumber(right);
    // Testing for null rather than for a falsy value lets a parsed 0 through as a valid leg.
    if (l === null || r === null) {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    // A new object per press makes React render the list again, even for the same two numbers.
    setCalculator(new PVPayoutCalculator(l, r));
    unfocusFields();
  };

  // Called as a plain function, not used as a component: a component type created in each render
  // would remount the input and lose the focus at every keystroke.
  const field = (label: string, name: string, value: string, set: (t: string) => void) => (
    <StretchCustomTextView
      name={name}
      label={`${label} PV`}
      numeric
      enabled
      maxLines={1}
      value={value}
      onClear={() => set('')}
      onChanged={set}
      onSubmitted={unfocusFields}
    />
  );

  return (
    <IonPage data-screen="PVCalculatorScreen">
      <BackHeader title={s.text('Calculate', '计算')} />
      <IonContent>
        {shown && (
          <div className="ion-padding" style={{ paddingBottom: 'calc(env(safe-area-inset-bottom) + 80px)' }}>
            {field(s.text('Left', '左边'), 'left', left, setLeft)}
            {field(s.text('Right', '右边'), 'right', right, setRight)}
            <StretchFlatButton label={s.text('Calculate', '计算')} onPressed={onCalculate} />
            {calculator && <PVPayoutListView calculator={calculator} />}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
