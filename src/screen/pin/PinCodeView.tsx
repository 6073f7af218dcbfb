/*
 * Draws a numeric pad and collects one entry of `length` digits. A tap extends the entry in a ref,
 * copies it to state for the masked field and reports the text to the parent. The last digit
 * empties the pad before the report, so the parent judges the entry while the pad is ready for the
 * next one. The pad knows nothing of right or wrong PINs.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { useS } from '../../generated/S';

export interface PinCodeViewProps {
  /** The field's label. */
  title: string;
  /** Digits of one entry. */
  length: number;
  /** Called with the digits entered so far, after every digit. */
  onReceiveText: (text: string) => void;
}

/**
 * Fills a grid of three columns in reading order. The empty text is a blank cell that keeps 0
 * under the 8, and 'back' is the delete key.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'back'],
];

/** The on-screen PIN pad: a masked field and a keypad; the system keyboard is never used. */
export function PinCodeView({ title, length, onReceiveText }: PinCodeViewProps): ReactElement {
  const s = useS();
  // The ref holds the entry between renders, so fast taps never read a stale value.
  const entered = useRef('');
  // Only triggers the redraw of the bullets; the logic reads `entered`, which is already up to
  // date within the same tick.
  const [shown, setShown] = useState('');

  const tapDigit = (digit: string) => {
    if (entered.current.length >= length) return;
    entered.current += digit;
    setShown(entered.current);
    // Copied before the reset below, so the parent still receives the full entry. With length 6,
    // the sixth digit reports "123456" while `entered` is already ''.
    const text = entered.current;
    if (text.length === length) {
      entered.current = '';
      setShown('');
    }
    onReceiveText(text);
  };

  // Does not call `onReceiveText`, so the parent learns of the shorter entry only with the next
  // digit. A finished entry can't be shortened, as it has already been cleared.
  const backspace = () => {
    if (entered.current === '') return;
    entered.current = entered.current.slice(0, -1);
    setShown(entered.current);
  };

  return (
    <div className="pin-code-view" style={{ padding: '16px 24px' }}>
      <fieldset
        style={{
          border: '1px solid var(--app-on-background-60, #999)',
          borderRadius: 4,
          padding: '4px 12px 10px',
          margin: 0,
        }}
      >
        <legend style={{ fontSize: 12, padding: '0 4px', color: 'var(--app-on-background)' }}>{title}</legend>
        <output
          aria-label={title}
          data-testid="pin-field"
          style={{
            display: 'block',
            minHeight: 32,
            fontSize: 24,
            letterSpacing: 6,
            color: 'var(--app-on-background)',
          }}
        >
          {'•'.repeat(shown.length)}
        </output>
      </fieldset>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, marginTop: 16 }}>
        {ROWS.flat().map((key, i) =>
          key === '' ? (
            <div key={i} />
          ) : key === 'back' ? (
            <IonButton
              key={i}
              fill="clear"
              aria-label={s.text('Backspace', '删除')}
              data-key="back"
              onClick={backspace}
              style={{ aspectRatio: '1 / 1', height: 'auto', margin: 0 }}
            >
              <IonIcon icon={backspaceOutline} slot="icon-only" />
            </IonButton>
          ) : (
            <IonButton
              key={i}
              fill="clear"
              data-key={key}
              onClick={() => tapDigit(key)}
              style={{
                aspectRatio: '1 / 1',
                height: 'auto',
                margin: 0,
                fontSize: 24,
                color: 'var(--app-on-background)',
              }}
            >
              {key}
            </IonButton>
          ),
        )}
      </div>
    </div>
  );
}
