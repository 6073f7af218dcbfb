// The management form of one NFT: one labelled text row per column, saved together. The rows,
// their rules and the save are `ManagerEditNFTScreenState`.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';
import { platform } from '../../platform/platform';
import { BackHeader } from '../../widget/BackHeader';
import { StretchCustomTextView } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { ManagerEditNFTScreenState, type ManagerEditUi } from './ManagerEditNFTScreenState';

/**
 * The form works on the very `nft` object passed in: opening it refreshes that object from the
 * store, so whoever else holds the record sees the newer values too.
 */
export interface ManagerEditNFTScreenProps {
  nft: NFT;
  /** Runs after a successful save, once the form has closed. */
  onFinish?: () => void;
}

/**
 * One object serves every form because it keeps no state. It is the only link from the form's
 * state to toasts, clipboard and navigation, so the state class itself needs neither React nor the
 * platform.
 */
const ui: ManagerEditUi = {
  toast: (text) => ToastMsg.showMsg(text),
  error: (text) => ToastMsg.showErrMsg(text),
  copy: async (text) => {
    await platform().clipboard.write(text);
  },
  // Waiting for the pop matters: the state calls `onFinish` after this promise settles, so the
  // form is gone by then.
  close: async () => {
    await Navigator.pop();
  },
};

/**
 * Drops the focus from the active element. The `instanceof` test covers both a null
 * `activeElement` and elements that are not HTML elements.
 */
function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Draws what the state object holds and passes each edit back to it. The state raises `version`
 * through its listeners, and that change is what makes this component render again.
 */
export function ManagerEditNFTScreen({ nft, onFinish }: ManagerEditNFTScreenProps): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  // The initialiser runs on the first render only, so typed text survives later renders. It also
  // means that `nft` and `onFinish` are those of the first render; new props reach the form only
  // when it is mounted anew.
  const [state] = useState(() => new ManagerEditNFTScreenState(nft, onFinish ?? (() => undefined), ui, s));
  // The state outlives a change of language, so it gets the current strings on each render, before
  // `rows()` builds the labels below. The setter notifies nobody, so it cannot start another
  // render from here.
  state.setLocalization(s);
  useSyncExternalStore(
    (l) => state.addListener(l),
    () => state.version,
  );

  // Loads the form after mounting. A different model instance would run it again, and `open` then
  // refills every row, replacing text that was typed but not saved.
  useEffect(() => {
    void state.open({ nftModel, userModel });
  }, [state, nftModel, userModel]);

  return (
    <IonPage data-screen="ManagerEditNFTScreen">
      <BackHeader
        title={s.text('Edit', '编辑')}
        end={
          <IonButton disabled={state._isSaving} onClick={() => void state._onTapSave()}>
            {s.text('Save', '保存')}
          </IonButton>
        }
      />
      <IonContent>
        {state._isLoaded && (
          <div
            className="manager-edit-nft"
            style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 16px' }}
            onClick={(e) => {
              // A tap on the space between the rows ends the editing. `closest` also looks at the
              // ancestors, so a tap on an icon inside a button counts as the button and leaves the
              // focus alone.
              const target = e.target as HTMLElement;
              if (target.closest('input, textarea, button') === null) unfocus();
            }}
          >
            {state.rows().map((row) => (
              <StretchCustomTextView
                key={row.key}
                name={row.key}
                label={row.label}
                numeric={row.numeric}
                enabled={row.enabled}
                value={state.text(row.key)}
                onClear={() => state.clear(row.key)}
                onChanged={(text) => state.setText(row.key, text)}
                onSubmitted={unfocus}
                maxLength={row.maxLength}
                {...(row.multiline
                  ? { multiline: true, maxLines: 10, textInputAction: 'enter' as const }
                  : { maxLines: 1 })}
                {...(row.copy ? { onTap: () => void state.copyRow(row.key), onTapIcon: copyOutline } : {})}
              />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
