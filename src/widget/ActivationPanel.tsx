// An Activate All run as it goes (which wallet of how many) and, once it ended, its outcome until
// the member closes it.
import { IonSpinner } from '@ionic/react';
import type { ReactElement } from 'react';
import { useS } from '../generated/S';
import { activationProgressText, activationResultText, type ActivationRuns } from '../model/ActivationRun';
import { StretchFlatButton } from './CommonWidget';

/**
 * Draws from `runs` but does not subscribe to it here, so the host has to render again when
 * progress or result changes. Progress wins when both are set.
 */
export function ActivationPanel({ runs }: { runs: ActivationRuns }): ReactElement | null {
  const s = useS();
  const { progress, result } = runs;
  // The early return stands after the `useS` hook, so the hook order is the same with and without
  // a panel. Past this point a null `progress` means `result` is set, which the `result!` below
  // depends on.
  if (progress === null && result === null) return null;
  // One box serves both states and sits above the safe area: an inset of 34 px puts it 50 px from
  // the bottom. A result text with one line break becomes two paragraphs, followed by the OK
  // button that calls `closeResult`.
  return (
    <div
      className={progress !== null ? 'activation-progress' : 'activation-result'}
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(16px + var(--ion-safe-area-bottom, 0px))',
        zIndex: 25,
        background: 'var(--ion-background-color, #fff)',
        boxShadow: '0 2px 12px rgba(0,0,0,0.25)',
        borderRadius: 8,
        padding: 12,
      }}
    >
      {progress !== null ? (
        <>
          <p style={{ margin: 0, fontWeight: 600, display: 'flex', alignItems: 'center', gap: 8 }}>
            <IonSpinner name="circular" style={{ width: 18, height: 18 }} />
            {activationProgressText(s, progress)}
          </p>
          <p className="activation-wallet" style={{ margin: '6px 0 0', wordBreak: 'break-all' }}>
            {progress.wallet}
          </p>
        </>
      ) : (
        <>
          {activationResultText(s, result!)
            .split('\n')
            .map((line) => (
              <p key={line} style={{ margin: '0 0 6px', wordBreak: 'break-all' }}>
                {line}
              </p>
            ))}
          <StretchFlatButton label={s.text('OK', '好的')} onPressed={() => runs.closeResult()} />
        </>
      )}
    </div>
  );
}
